import { InputError } from '../animals/record';

/**
 * A command that would do something that cannot be undone stops short and asks first: the CLI shows the
 * message, asks the question, and on a yes runs the command again with `args` added.
 */
export class NeedsConfirmation extends InputError {
  constructor(
    message: string,
    readonly question: string,
    readonly args: readonly string[],
  ) {
    super(message);
  }
}
