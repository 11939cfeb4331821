/**
 * A failure that a device service reports (the token decoder, the analytics back end, the URL
 * launcher), as opposed to a fault in the app. Callers that wrap such services may drop these and
 * still let their own faults through.
 */
export class PlatformException extends Error {
  override readonly name: string = 'PlatformException';
}

/** Text that does not have the form it must have, such as a token that is no JSON Web Token. */
export class FormatException extends PlatformException {
  override readonly name: string = 'FormatException';
}
