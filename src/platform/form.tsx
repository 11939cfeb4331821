import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type FormEvent,
  type ReactNode,
} from 'react';

interface FormState {
  /** Runs every field's validator, shows each field's result and tells whether all passed. */
  validate(): boolean;
}

/** Finds the state of the form that was given this key, while that form is on screen. */
export class FormKey {
  private state: FormState | undefined;

  get currentState(): FormState | undefined {
    return this.state;
  }

  /** Used by `Form`. */
  attach(state: FormState): void {
    this.state = state;
  }

  /** Used by `Form`. */
  detach(state: FormState): void {
    if (this.state === state) this.state = undefined;
  }
}

interface FieldEntry {
  validate(): boolean;
}

class FieldRegistry implements FormState {
  // Insertion order is the order of the fields on screen.
  private readonly fields = new Set<FieldEntry>();

  register(field: FieldEntry): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  validate(): boolean {
    let allPassed = true;
    for (const field of this.fields) allPassed = field.validate() && allPassed;
    return allPassed;
  }
}

const FormContext = createContext<FieldRegistry | undefined>(undefined);

interface FormProps {
  formKey: FormKey;
  children?: ReactNode;
}

/** A group of fields that validates only when asked to, through its key. */
export function Form({ formKey, children }: FormProps) {
  const [registry] = useState(() => new FieldRegistry());
  useLayoutEffect(() => {
    formKey.attach(registry);
    return () => formKey.detach(registry);
  }, [formKey, registry]);
  return (
    <FormContext.Provider value={registry}>
      <form noValidate onSubmit={preventSubmit}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

function preventSubmit(event: FormEvent): void {
  event.preventDefault();
}

export type Validator = (value: string | undefined) => string | undefined;

interface FormFieldState {
  /** The message of the last validation; undefined while it passed or has not run. */
  errorText: string | undefined;
}

/** Joins the enclosing form: its validation calls `validator` with the field's current text. */
export function useFormField(validator: Validator | undefined, getValue: () => string): FormFieldState {
  const registry = useContext(FormContext);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const latest = useRef({ validator, getValue });
  useLayoutEffect(() => {
    latest.current = { validator, getValue };
  });
  useLayoutEffect(() => {
    if (!registry) return undefined;
    return registry.register({
      validate: () => {
        const message = latest.current.validator?.(latest.current.getValue()) ?? undefined;
        setErrorText(message);
        return message === undefined;
      },
    });
  }, [registry]);
  return { errorText };
}
