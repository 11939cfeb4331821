// @vitest-environment node
import { boxStore } from '../../../platform/box_store';
import {
  json,
  startTestingServer,
  type Answer,
  type TestingServer,
} from '../../../test_support/testing_server';
import { locator } from '../../../platform/locator';
import { openAuthBox, tokenKey } from '../../../services/auth_box';
import { AuthService } from '../../../services/auth_service';
import { connectTo, freshProcess, operationOf, sent } from '../../../test_support/server_access';
import { tokenWith } from '../../../test_support/tokens';
import { GraphQLConfiguration } from '../../api/graphql_configuration';
import { InviteRepositoryImplementation, signInFailures } from './invite_repository_implementation';

/**
 * The implementation compares server messages by exact equality, so these texts have to match its
 * constants to the letter; a small difference would lead into the branch for unrecognised errors.
 */
const wrong = 'Invalid phone or accessCode provided';
const expired = 'No accessCode. Request new accessCode';
const lockedOut = 'Too many attempts. Try again later';
/**
 * Both tokens carry the same user id, but the extra `n` makes them different strings, so a test
 * can see whether the stored token was replaced.
 */
const issued = tokenWith({ id: 42 });
const earlier = tokenWith({ id: 42, n: 1 });

let server: TestingServer;
let lines: string[];

/**
 * A refusal arrives as a GraphQL error with a message, while `down` yields no GraphQL error at
 * all. The sign-in tells the two cases apart by exactly that.
 */
const refusal = (message: string): Answer => json({ errors: [{ message }], data: null });
const down = (): Answer => ({ status: 502, body: 'bad gateway' });
const accepted = (): Answer => json({ data: { login: { __typename: 'Login', token: issued } } });

/** Answers each login in turn from the list; resends answer true. */
function script(...logins: (() => Answer)[]) {
  server.answer = (request) => {
    const operation = operationOf(request);
    if (operation === 'flutterVersionCheck') return json({ data: { flutterVersionCheck: true } });
    if (operation !== 'login') return json({ data: { accessInvitationResend: true } });
    // Once the list is used up, further logins are accepted. An unwanted third try would thus
    // succeed, and the tests catch it through the list of requests.
    return (logins.shift() ?? accepted)();
  };
}

/**
 * Reads the box rather than AuthService, so it shows what was really stored and not merely held in
 * memory.
 */
async function storedToken(): Promise<unknown> {
  return (await openAuthBox()).get(tokenKey);
}

beforeAll(async () => {
  server = await startTestingServer(accepted);
  await connectTo(server, 'invite-repository-test');
});
afterAll(() => server.close());
// An earlier token is stored before each test, so a failed sign-in can be shown to leave it in
// place rather than just to store nothing. The console spy writes to whatever array `lines` holds
// at that time, hence the new array for each test.
beforeEach(async () => {
  server.requests.length = 0;
  freshProcess();
  await (await openAuthBox()).put(tokenKey, earlier);
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

/**
 * Builds a new repository per call. Its API client reads the endpoint during construction, so a
 * test can change the setting beforehand.
 */
const logIn = () => new InviteRepositoryImplementation().logIn('1234', '12345678');

describe('InviteRepositoryImplementation', () => {
  it('stores, holds and installs the token of an accepted sign-in', async () => {
    script(accepted);
    expect(await logIn()).toBe('');
    expect(server.requests.map(operationOf)).toEqual(['login']);
    expect(sent(server.requests[0]!).variables).toEqual({ Login: { phone: '12345678', accessCode: '1234' } });
    expect(await storedToken()).toBe(issued);
    expect(locator.find(AuthService).token).toBe(issued);
    // Any query on the shared client would do; it shows that the new token was installed there as
    // well as stored and held.
    await GraphQLConfiguration.query({ version: '1.0.0' });
    expect(sent(server.requests[1]!).authorization).toBe(issued);
    expect(lines.join('\n')).not.toContain(issued);
  });

  it('refuses a wrong code and keeps the token stored earlier', async () => {
    script(() => refusal(wrong));
    expect(await logIn()).toBe('Invalid phone or accessCode provided. Try once again, please');
    // A single request proves that a wrong code does not trigger a resend, which is kept for the
    // missing-code answer.
    expect(server.requests).toHaveLength(1);
    expect(await storedToken()).toBe(earlier);
  });

  it('asks for a new code and tries once more, only after the resend was answered', async () => {
    const events: string[] = [];
    // The placeholder satisfies the compiler; the Promise executor runs at once and replaces it
    // with the real resolver, so the test can release the resend later.
    let answerResend = () => undefined as void;
    const resendHeld = new Promise<void>((resolve) => (answerResend = resolve));
    server.answer = async (request) => {
      const operation = operationOf(request);
      events.push(`${operation} received`);
      // The event was pushed just before, so a length of 1 marks the very first login, which is
      // refused; the later one finds more events and is accepted.
      if (operation === 'login') return events.length === 1 ? refusal(expired) : accepted();
      await resendHeld;
      events.push('resend answered');
      return json({ data: { accessInvitationResend: true } });
    };
    const loggingIn = logIn();
    // While the resend is unanswered, no second try goes out.
    await vi.waitFor(() => expect(events).toEqual(['login received', 'accessInvitationResend received']));
    // Up to here the resend hangs on resendHeld. If the sign-in did not wait for it, a second
    // "login received" would have slipped in before "resend answered".
    answerResend();
    expect(await loggingIn).toBe('');
    expect(events).toEqual([
      'login received',
      'accessInvitationResend received',
      'resend answered',
      'login received',
    ]);
    expect(sent(server.requests[1]!).variables).toEqual({ phone: '12345678' });
    // indexOf finds the first "Mutation executed", the one of the first login, so this checks that
    // the retry line follows that answer.
    const retryLine = lines.indexOf('Access is received. Trying to acces one more time');
    expect(retryLine).toBeGreaterThan(lines.indexOf('Mutation executed'));
    expect(await storedToken()).toBe(issued);
  });

  it.each([
    ['a second missing code', () => refusal(expired), /No accessCode/],
    [
      'a wrong code on the retry',
      () => refusal(wrong),
      /^Invalid phone or accessCode provided\. Try once again, please$/,
    ],
    ['a lock-out on the retry', () => refusal(lockedOut), /^Too many attempts\. Try again later$/],
    ['a failure to reach the server on the retry', () => down(), /^Could not reach the server$/],
  ])('stops after %s: never a third login', async (_, second, expected) => {
    // The first login is always refused for a missing code, so each row of the table describes
    // only the answer to the second one.
    script(() => refusal(expired), second);
    const result = await logIn();
    // The same three requests are expected in each row, even where the second login asks for a new
    // code again: the resend and retry happen once.
    expect(server.requests.map(operationOf)).toEqual(['login', 'accessInvitationResend', 'login']);
    expect(result).toMatch(expected);
    expect(await storedToken()).toBe(earlier);
  });

  // The result of the resend is not examined, so a 500 there does not end the sign-in; the second
  // login decides.
  it('keeps going when the resend itself fails', async () => {
    server.answer = (request) =>
      operationOf(request) === 'login'
        ? server.requests.length === 1
          ? refusal(expired)
          : accepted()
        : { status: 500, body: 'down' };
    expect(await logIn()).toBe('');
  });

  // The lock-out comes as a GraphQL error with its own text, whereas the other two rows bring no
  // GraphQL error and so share one result.
  it.each([
    ['the lock-out', () => refusal(lockedOut), signInFailures.tooManyAttempts],
    ['a server failure', down, signInFailures.unreachable],
    ['an unreadable answer', (): Answer => ({ status: 200, body: '<html>' }), signInFailures.unreachable],
  ])('tells %s apart from a refusal and stores nothing', async (_, answer, text) => {
    script(answer);
    expect(await logIn()).toBe(text);
    expect(await storedToken()).toBe(earlier);
  });

  it('reports another GraphQL error in words, as no failure of its own', async () => {
    script(() => refusal('Unexpected error.'));
    const result = await logIn();
    // Matched by pattern because the result is the exception's full text, which may put words
    // around the server's message.
    expect(result).toMatch(/Unexpected error\./);
    expect(Object.values(signInFailures)).not.toContain(result);
  });

  it('reports an unreachable server and stores nothing', async () => {
    // Starting a server and closing it again yields an address on which nothing listens any more.
    const offline = await startTestingServer(accepted);
    await offline.close();
    const { settings } = await import('../../../settings');
    const endpoint = settings.stagingGraphqlEndpoint;
    settings.stagingGraphqlEndpoint = offline.url;
    try {
      expect(await logIn()).toBe(signInFailures.unreachable);
    } finally {
      // Restored even if the expectation fails, since the settings object is shared with the tests
      // that follow.
      settings.stagingGraphqlEndpoint = endpoint;
    }
    expect(await storedToken()).toBe(earlier);
  });

  // The box is opened before the first login, so an access code is not used up when its token
  // could not be stored. The error reaches the caller as a rejection, not as a result text.
  it('fails before sending anything when the token box cannot be opened', async () => {
    vi.spyOn(boxStore, 'openBox').mockRejectedValue(new Error('storage unavailable'));
    await expect(logIn()).rejects.toThrow('storage unavailable');
    expect(server.requests).toHaveLength(0);
  });
});
