/*
 * Exercises the form from outside, through a key and two rendered fields. Calling `validate` on
 * the key's state runs each field's validator, stores the message that field shows and returns one
 * combined verdict. `Field` keeps its text in React state and passes the hook a getter, so a
 * validator sees what has been typed by the time of the call. The second test pins down the key's
 * lifetime: it holds a state between mount and unmount.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { Form, FormKey, useFormField, type Validator } from './form';

function Field({ name, validator }: { name: string; validator: Validator }) {
  const [text, setText] = useState('');
  const { errorText } = useFormField(validator, () => text);
  return (
    <>
      <input aria-label={name} value={text} onChange={(event) => setText(event.target.value)} />
      {errorText !== undefined && <span role="alert">{`${name}: ${errorText}`}</span>}
    </>
  );
}

const required: Validator = (value) => (value ? undefined : 'required');

describe('Form', () => {
  it('runs every validator with the current text and tells whether all passed', async () => {
    const key = new FormKey();
    const seen: (string | undefined)[] = [];
    // The comma expression records the value first and then yields the verdict of `required`, so
    // `seen` lists the calls in field order.
    const spy: Validator = (value) => (seen.push(value), required(value));
    render(
      <Form formKey={key}>
        <Field name="first" validator={spy} />
        <Field name="second" validator={spy} />
      </Form>,
    );
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();

    let passed: boolean | undefined;
    // Validation sets state in both fields; inside `act` the messages are rendered before the
    // assertions read them.
    act(() => void (passed = key.currentState!.validate()));
    expect(passed).toBe(false);
    // Two entries although the first field failed: the registry calls `field.validate()` ahead of
    // `&& allPassed`, so one failure does not cut the run short.
    expect(seen).toEqual(['', '']);
    expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toEqual([
      'first: required',
      'second: required',
    ]);

    await userEvent.type(screen.getByLabelText('first'), 'a');
    // Typing alone changes no message: only the next validation does.
    expect(screen.getAllByRole('alert')).toHaveLength(2);
    act(() => void (passed = key.currentState!.validate()));
    expect(passed).toBe(false);
    // Leaves out the two entries of the first run.
    expect(seen.slice(2)).toEqual(['a', '']);
    expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toEqual(['second: required']);

    await userEvent.type(screen.getByLabelText('second'), 'b');
    act(() => void (passed = key.currentState!.validate()));
    expect(passed).toBe(true);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('has no state while the form is off screen', () => {
    const key = new FormKey();
    const { unmount } = render(<Form formKey={key} />);
    expect(key.currentState).toBeDefined();
    unmount();
    expect(key.currentState).toBeUndefined();
  });
});
