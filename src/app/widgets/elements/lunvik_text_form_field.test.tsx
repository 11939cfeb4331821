/*
 * Drives two validated inputs and a text area inside one Form with simulated typing, pasting and
 * clicks, and checks what each of them shows. The mount helper renders the page and hands out the
 * form key, through which a test runs the validators. Colours are read from inline styles, so the
 * checks need no stylesheet.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { Form, FormKey } from '../../../platform/form';
import { LunvikTextArea } from './lunvik_textarea';
import { LunvikTextFormField } from './lunvik_text_form_field';

/**
 * Accepts exactly eight digits from 0 to 9. An undefined value is tested as an empty string and so
 * gives the message.
 */
const phoneValidator = (value: string | undefined) =>
  /^\d{8}$/.test(value ?? '') ? undefined : 'Phone number must contain 8 digits';
const nameValidator = (value: string | undefined) =>
  value ? undefined : 'Name must contain only latin letters';

function InvitePage({ formKey }: { formKey: FormKey }) {
  // The counter is there to rerender the page: each press changes the parent's state, and a field
  // that lost its text or its error through that would show it.
  const [sends, setSends] = useState(0);
  return (
    <Form formKey={formKey}>
      <LunvikTextFormField
        hint="name"
        maxLength={40}
        keyboardType="name"
        align="start"
        verticalPadding={16}
        validator={nameValidator}
      />
      <LunvikTextFormField
        hint="phone_number"
        maxLength={8}
        keyboardType="number"
        align="start"
        verticalPadding={16}
        validator={phoneValidator}
      />
      <LunvikTextArea hint="invitation_textarea_template" />
      <button type="button" onClick={() => setSends(sends + 1)}>
        rebuild {sends}
      </button>
    </Form>
  );
}

function mount() {
  const formKey = new FormKey();
  render(<InvitePage formKey={formKey} />);
  return {
    formKey,
    name: screen.getByRole('textbox', { name: 'name' }),
    phone: screen.getByRole('textbox', { name: 'phone_number' }),
    area: screen.getByRole('textbox', { name: 'invitation_textarea_template' }),
  };
}

/**
 * The border colour is set as a custom property in the inline style, so it is read by that name
 * and not as a border colour.
 */
const borderColor = (element: HTMLElement) => element.style.getPropertyValue('--field-border-color');
const white = 'rgb(255, 255, 255)';
const green = 'rgb(158, 200, 132)';
const red = 'rgb(221, 69, 91)';

describe('LunvikTextFormField', () => {
  it('keeps eight characters of a ninth digit and of a longer paste', async () => {
    const user = userEvent.setup();
    const { phone } = mount();
    await user.type(phone, '123456789');
    expect(phone).toHaveValue('12345678');
    // Emptied first so that the paste meets the full limit: 8 of its 11 digits fit.
    await user.clear(phone);
    await user.click(phone);
    await user.paste('98765432101');
    expect(phone).toHaveValue('98765432');
  });

  it('shows a failing validator message and the error border, the other field keeping its state', async () => {
    const user = userEvent.setup();
    const { formKey, name, phone } = mount();
    await user.type(name, 'Ada');
    // Four digits fail the phone check while the name passes, so a single validate call must
    // return false and still mark just one of the two fields.
    await user.type(phone, '1234');
    let passed: boolean | undefined;
    // Wrapped in act so that the state updates from the validation are rendered before the checks
    // below. The void operator drops the assigned value, so the callback returns nothing to act.
    act(() => void (passed = formKey.currentState!.validate()));
    expect(passed).toBe(false);

    const message = screen.getByText('Phone number must contain 8 digits');
    expect(phone).toHaveAttribute('aria-invalid', 'true');
    expect(phone).toHaveAccessibleDescription('Phone number must contain 8 digits');
    expect(message.style.color).toBe(red);
    expect(message.style.fontSize).toBe('0.765625rem');
    // The phone still has the focus from the typing, so red here also shows that the error border
    // outranks the focused one.
    expect(borderColor(phone)).toBe(red);
    expect(name).toHaveValue('Ada');
    expect(name).toHaveAttribute('aria-invalid', 'false');
    // White and not green, because typing into the phone took the focus away from the name.
    expect(borderColor(name)).toBe(white);

    // The error stays through typing and rebuilds, until a validation passes.
    await user.type(phone, '5678');
    await user.click(screen.getByRole('button', { name: /rebuild/ }));
    // The text already holds eight digits, yet the border is still red: the state shown comes from
    // the last validate call, not from the current text.
    expect(borderColor(phone)).toBe(red);
    expect(phone).toHaveValue('12345678');
    act(() => void (passed = formKey.currentState!.validate()));
    expect(passed).toBe(true);
    expect(screen.queryByText('Phone number must contain 8 digits')).not.toBeInTheDocument();
    // The click on the rebuild button took the focus from the phone, so its border returns to
    // white and not to green.
    expect(borderColor(phone)).toBe(white);
  });

  it('draws the text in the default colour while focused and grey otherwise', async () => {
    const user = userEvent.setup();
    const { name, phone } = mount();
    await user.type(name, 'Ada');
    expect(name.style.color).toBe('rgb(29, 27, 32)');
    expect(borderColor(name)).toBe(green);
    await user.click(phone);
    // Typed text in an unfocused field takes the same colour as the hint.
    expect(name.style.color).toBe('rgb(159, 166, 164)');
    expect(borderColor(name)).toBe(white);
    expect(name).toHaveAttribute('placeholder', 'name');
  });

  it('asks for the keyboard that fits the field', () => {
    const { name, phone } = mount();
    expect(phone).toHaveAttribute('inputmode', 'numeric');
    expect(name).toHaveAttribute('autocomplete', 'name');
    expect(name).toHaveAttribute('autocapitalize', 'words');
  });
});

describe('LunvikTextArea', () => {
  it('counts up to 1000 characters and ends editing with its action key', async () => {
    const user = userEvent.setup();
    const { area } = mount();
    expect(area).toHaveAttribute('enterkeyhint', 'go');
    expect(area).toHaveAccessibleDescription('0/1000');
    await user.click(area);
    // Enter adds no line break and takes the focus away, so the value stays at two characters and
    // the counter reads 2.
    await user.keyboard('Hi{Enter}');
    expect(area).toHaveValue('Hi');
    expect(area).not.toHaveFocus();
    expect(area).toHaveAccessibleDescription('2/1000');

    await user.click(area);
    await user.paste('x'.repeat(1200));
    // Two characters are already there, so 998 of the 1200 pasted ones fit: 2 + 998 = 1000.
    expect(area).toHaveValue(`Hi${'x'.repeat(998)}`);
    expect(area).toHaveAccessibleDescription('1000/1000');
    // Its look does not follow the focus.
    const focusedColor = area.style.color;
    // The colour above was read while the area had the focus; this click takes the focus away
    // before the two are compared.
    await user.click(document.body);
    expect(area.style.color).toBe(focusedColor);
  });
});
