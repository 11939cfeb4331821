import { InputError } from '../animals/record';
import type { AdminReply } from './data_folder';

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

/** A refused command's answer to the CLI: its message, and the question when it asks first. */
export function refusalReply(error: InputError): AdminReply {
  if (!(error instanceof NeedsConfirmation)) return { ok: false, output: error.message };
  return { ok: false, output: error.message, confirm: { question: error.question, args: [...error.args] } };
}
