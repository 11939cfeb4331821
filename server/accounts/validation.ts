// The app's input rules, as the server applies them to whatever reaches it. Whole-text matches: nothing
// before or after, so no country code, blank, control character or direction mark gets through.
const PHONE = /^[0-9]{8}$/;
const NAME = /^[a-zA-Z]{1,40}$/;

export const PHONE_MESSAGE = 'Phone number must contain 8 digits';
export const NAME_MESSAGE = 'Name must be 1 to 40 latin letters';

export function isPhone(text: string): boolean {
  return PHONE.test(text);
}

export function isName(text: string): boolean {
  return NAME.test(text);
}
