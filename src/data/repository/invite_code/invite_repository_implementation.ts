/*
 * Signs a member in by access code and phone, and answers with empty text for success or a message
 * for failure. If the server says that no access code exists, it requests a new one and tries the
 * login once more, so there are at most two logins per call. An accepted login ends in one place,
 * which stores the token, clears caches of another user, and then installs the token in the shared
 * client and AuthService. Storage errors reject the promise instead of becoming a message.
 */
import type { QueryResult } from '../../../platform/graphql/query_result';
import { Controller, locator } from '../../../platform/locator';
import { print } from '../../../platform/log';
import { openAuthBox, tokenKey } from '../../../services/auth_box';
import { AuthService } from '../../../services/auth_service';
import { GraphQLApiClient } from '../../api/graphql_api_client';
import { GraphQLConfiguration } from '../../api/graphql_configuration';
import { keepCachesFor } from '../../api/cache_owner';
import type { InviteCodeRepository } from './invite_code_repository';

/**
 * Both texts are compared with the server's message by exact equality; if the wording differs, the
 * answer is treated as unrecognised.
 */
const invalidCredentials = 'Invalid phone or accessCode provided';
const noAccessCode = 'No accessCode. Request new accessCode';

/** Result texts of the failures that are no refusal of the credentials; the sign-in screen tells them apart. */
export const signInFailures = {
  tooManyAttempts: 'Too many attempts. Try again later',
  unreachable: 'Could not reach the server',
} as const;

/** Exchanges an access code and a phone number for an access token. */
export class InviteRepositoryImplementation extends Controller implements InviteCodeRepository {
  /**
   * The variable is `$Login` with a capital, so the variables object must use the key `Login` too.
   */
  private readonly loginDocument = `
    mutation login($Login: Login){
      login(login: $Login) {
        token
      }
    }
  `;
  private readonly resendDocument = `
    mutation accessInvitationResend($phone: String!){
      accessInvitationResend(phone: $phone)
    }
  `;
  private readonly apiClient = locator.put(new GraphQLApiClient());

  async logIn(accessCode: string, phone: string): Promise<string> {
    // Opened before anything is sent, so that a storage failure surfaces before the server has
    // issued a token.
    await openAuthBox();
    const first = await this._logIn(accessCode, phone);
    if (!first.exception) return this.succeed(first);
    const message = first.exception.graphqlErrors[0]?.message;
    if (message === invalidCredentials) return `${invalidCredentials}. Try once again, please`;
    if (message !== noAccessCode) return unrecognised(first);

    // Awaited so that the retry starts after the resend was answered. Its result is ignored: if it
    // failed, the second login brings the reason.
    await this._accessNewData(phone);
    print('Access is received. Trying to acces one more time');
    const second = await this._logIn(accessCode, phone);
    if (!second.exception) return this.succeed(second);
    const secondMessage = second.exception.graphqlErrors[0]?.message;
    if (secondMessage === invalidCredentials) return `${invalidCredentials}. Try once again, please`;
    if (secondMessage !== undefined) print(secondMessage);
    return unrecognised(second);
  }

  _logIn(accessCode: string, phone: string): Promise<QueryResult> {
    return this.apiClient.mutation(this.loginDocument, { Login: { phone, accessCode } });
  }

  _accessNewData(phone: string): Promise<QueryResult> {
    return this.apiClient.mutation(this.resendDocument, { phone });
  }

  /**
   * The order matters. keepCachesFor must finish before setAuthorizationToken builds a new shared
   * client, because that client takes its cache from the same box and could otherwise start with
   * another user's answers. AuthService gets the token last, once the steps before it have
   * succeeded.
   */
  private async succeed(result: QueryResult): Promise<string> {
    const token = tokenOf(result);
    if (!token) return 'The server accepted the sign-in but sent no token';
    const box = await openAuthBox();
    await box.put(tokenKey, token);
    await keepCachesFor(token, this.apiClient);
    GraphQLConfiguration.setAuthorizationToken(token);
    locator.find(AuthService).token = token;
    return '';
  }
}

/**
 * Null data, a missing login, a token that is no string and an empty token all give undefined,
 * which succeed() reports as a missing token.
 */
function tokenOf(result: QueryResult): string | undefined {
  const login = result.data?.['login'] as { token?: unknown } | null | undefined;
  return typeof login?.token === 'string' && login.token !== '' ? login.token : undefined;
}

function unrecognised(result: QueryResult): string {
  const message = result.exception?.graphqlErrors[0]?.message;
  if (message === undefined) return signInFailures.unreachable;
  if (message === signInFailures.tooManyAttempts) return signInFailures.tooManyAttempts;
  // `||` rather than `??`, because an empty exception text would read as success to the caller.
  return result.exception?.toString() || 'The sign-in failed';
}
