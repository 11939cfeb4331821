/*
 * Builds a single-line input whose look follows its focus and its validation result. The typed
 * text and the focus live in the state of `useFieldText`; the form hook gets the validator with a
 * getter for that text, and the error text it returns selects the border and shows the message.
 * Colours, border and hint size travel to the stylesheet as CSS custom properties set on the input
 * itself. The style helpers and the text hook are exported so other fields can share them.
 */
import { useId, useState, type CSSProperties, type InputHTMLAttributes } from 'react';
import { endEditingOnActionKey } from '../../../platform/focus';
import { useFormField, type Validator } from '../../../platform/form';
import { cssColor, lunvikColors } from '../../styles/colors';
import { lunvikThemeData } from '../../styles/lunvik_theme_data';
import {
  textFieldEnabledBorded,
  textFieldErrorBorded,
  textFieldFocusedBorded,
  type OutlineInputBorder,
} from '../../styles/text_field_decoration_styles';
import { lunvikTextStyles, textStyleCss } from '../../styles/text_styles';
import { fittedFontSize, useFitEms } from './fit_text';
import type { TextAlign } from './lunvik_text';
import styles from './lunvik_text_field.module.css';

type KeyboardType = 'number' | 'name' | 'text';

interface LunvikTextFormFieldProps {
  hint: string;
  maxLength: number;
  keyboardType: KeyboardType;
  align: TextAlign;
  verticalPadding: number;
  validator: Validator;
}

type InputHints = Partial<
  Pick<
    InputHTMLAttributes<HTMLInputElement>,
    'inputMode' | 'autoComplete' | 'autoCapitalize' | 'autoCorrect' | 'spellCheck'
  >
>;

/**
 * `text` sets only the input mode, so correction, capitalisation and autofill stay at the
 * browser's defaults.
 */
const keyboards: Record<KeyboardType, InputHints> = {
  number: { inputMode: 'numeric', autoComplete: 'off', autoCorrect: 'off', spellCheck: false },
  name: {
    inputMode: 'text',
    autoComplete: 'name',
    autoCapitalize: 'words',
    autoCorrect: 'off',
    spellCheck: false,
  },
  text: { inputMode: 'text' },
};

/** The first `maxLength` characters, never splitting a character made of two code units. */
function limitLength(text: string, maxLength: number): string {
  if (text.length <= maxLength) return text;
  let result = '';
  // Iterating a string yields whole code points, while `length` counts UTF-16 units. With a limit
  // of 3, "ab" followed by an emoji of two units stops at "ab", since 2 + 2 exceeds 3.
  for (const character of text) {
    if (result.length + character.length > maxLength) break;
    result += character;
  }
  return result;
}

export function borderCss(border: OutlineInputBorder): CSSProperties {
  return {
    '--field-border-color': cssColor(border.side.color),
    '--field-border-width': `${border.side.width}px`,
    '--field-radius': `${border.borderRadius}px`,
  } as CSSProperties;
}

/**
 * An error outranks focus: a failed field keeps the error border while it is being edited.
 */
export function fieldBorder(focused: boolean, failed: boolean): OutlineInputBorder {
  if (failed) return textFieldErrorBorded;
  return focused ? textFieldFocusedBorded : textFieldEnabledBorded;
}

/**
 * The h2 style has no colour, so a field using this must set its own.
 */
export const fieldTextCss = textStyleCss(lunvikTextStyles.h2);

/**
 * The hint is the field's only visible label: at a large text size it gives way, down to its normal
 * size, so that the whole of it shows inside the field's box.
 */
const hintFontSize = fittedFontSize(
  fieldTextCss.fontSize as string,
  `${lunvikTextStyles.h2.fontSize}px`,
  '100cqi - 33px',
);
/**
 * Must sit on the element that carries `--fit-ems`, because the size refers to it. For a hint 10
 * ems wide in a 333px container the room is 300px, which allows 30px: at a 32px root size the hint
 * shrinks from 43px to 30px, at 16px it stays at 21.5px.
 */
const hintSizeCss = { '--field-hint-size': hintFontSize } as CSSProperties;

export const fieldDecorationCss = {
  '--field-hint-color': cssColor(lunvikColors.hint),
  '--field-fill': cssColor(lunvikColors.white),
} as CSSProperties;

const errorTextCss: CSSProperties = {
  ...textStyleCss(lunvikTextStyles.p3),
  color: cssColor(lunvikColors.error),
};

/**
 * The typed text and the focus of a field: the text lives in the field's own state, cut at the
 * length limit, and the action key ends editing.
 */
export function useFieldText(maxLength: number) {
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const inputProps = {
    value: text,
    maxLength,
    // The state is cut here as well as by the `maxLength` attribute, which browsers apply to user
    // edits but not to values set by script.
    onChange: (event: { target: { value: string } }) => setText(limitLength(event.target.value, maxLength)),
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    onKeyDown: endEditingOnActionKey,
  };
  return { text, focused, inputProps };
}

/** A single-line field of a `Form`; its text is read only by the validator. */
export function LunvikTextFormField({
  hint,
  maxLength,
  keyboardType,
  align,
  verticalPadding,
  validator,
}: LunvikTextFormFieldProps) {
  const { text, focused, inputProps } = useFieldText(maxLength);
  const { errorText } = useFormField(validator, () => text);
  const errorId = useId();
  // Only undefined means no error; an empty error text would still mark the field as failed.
  const failed = errorText !== undefined;
  // Measured as one unbroken piece, since the placeholder of a single-line input does not wrap.
  const [hintRef, hintFitCss] = useFitEms(hint, true);

  return (
    <div className={styles.field}>
      <input
        ref={hintRef}
        className={styles.input}
        style={{
          ...hintFitCss,
          ...hintSizeCss,
          ...fieldDecorationCss,
          ...borderCss(fieldBorder(focused, failed)),
          ...fieldTextCss,
          color: cssColor(focused ? lunvikThemeData.defaultTextColor : lunvikColors.hint),
          textAlign: align,
          paddingBlock: `${verticalPadding}px`,
        }}
        type="text"
        {...keyboards[keyboardType]}
        enterKeyHint="done"
        {...inputProps}
        placeholder={hint}
        aria-label={hint}
        aria-invalid={failed}
        aria-describedby={failed ? errorId : undefined}
      />
      {failed && (
        <span id={errorId} className={styles.error} style={errorTextCss}>
          {errorText}
        </span>
      )}
    </div>
  );
}
