export interface InviteCodeRepository {
  /** Yields empty text on success, otherwise a text saying what went wrong. */
  logIn(accessCode: string, phone: string): Promise<string>;
}
