import { decodeJwtPayload } from '../platform/jwt';
import { Service } from '../platform/locator';
import { textOf } from '../utils/text';
import { openAuthBox, tokenKey } from './auth_box';

/** Holds the access token of the signed-in user; empty text means nobody has signed in. */
export class AuthService extends Service {
  token = '';

  async getAccessTokenFromLocalStorage(): Promise<string> {
    const box = await openAuthBox();
    this.token = String(box.get(tokenKey, ''));
    return this.token;
  }

  getUserId(): string {
    return textOf(decodeJwtPayload(this.token)['id']);
  }
}
