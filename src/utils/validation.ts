import { print } from '../platform/log';

/** Input rules shared by the sign-in and the household invitation. */
export class Validation {
  private static readonly _PHONE_REGEX = /[0-9]{8}/i;
  static readonly INVITE_CODE_REGEX = /^\d{4}$/;
  private static readonly _NAME_REGEX = /[a-zA-Z]/;

  /** True when the text contains eight consecutive digits somewhere. */
  static isPhoneValid(text: string): boolean {
    return Validation._PHONE_REGEX.test(text);
  }

  /** True when the text is not empty and every character is an ASCII latin letter. */
  static isNameValid(text: string): boolean {
    return text.length > 0 && [...text].every((character) => Validation._NAME_REGEX.test(character));
  }
}

/** A field rule with the console lines it writes and the message shown under the field. */
interface FieldRule {
  test(text: string): boolean;
  validLine: string;
  invalidLine: string;
  message: string;
}

export const phoneRule: FieldRule = {
  test: (text) => Validation.isPhoneValid(text),
  validLine: 'Phone is valid',
  invalidLine: 'Format of the phone is invalid',
  message: 'Phone number must contain 8 digits',
};

export const inviteCodeRule: FieldRule = {
  test: (text) => Validation.INVITE_CODE_REGEX.test(text),
  validLine: 'Invite code is valid',
  invalidLine: 'Invite code is invalid',
  message: 'Invite code must contain 4 digits',
};

export const nameRule: FieldRule = {
  test: (text) => Validation.isNameValid(text),
  validLine: 'Name is valid',
  invalidLine: 'Name is invalid',
  message: 'Name must contain only latin letters',
};

type FieldValidator = (value: string | undefined) => string | undefined;

/**
 * A form field's validator: clears the stored value, checks the text against the rule, writes the
 * rule's console line, stores the text when it passes, and yields the message to show otherwise.
 */
export function fieldValidator(rule: FieldRule, store: (value: string) => void): FieldValidator {
  return (value) => {
    store('');
    const valid = value !== undefined && rule.test(value);
    print(valid ? rule.validLine : rule.invalidLine);
    if (!valid) return rule.message;
    store(value);
    return undefined;
  };
}
