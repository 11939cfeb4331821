// @vitest-environment node
import { json, startTestingServer, type TestingServer } from '../../../../test_support/testing_server';
import { locator } from '../../../../platform/locator';
import { PushPermissionDenied, webPush, type PushAvailability } from '../../../../platform/web_push';
import { AuthService } from '../../../../services/auth_service';
import { connectTo, freshProcess, sent } from '../../../../test_support/server_access';
import { tokenWith } from '../../../../test_support/tokens';
import { RemindersViewModel } from './reminders_view_model';

/**
 * Signed into AuthService before each test. The same string is expected back as the authorization
 * of the requests the tests inspect.
 */
const userToken = tokenWith({ id: 8 });
/**
 * The spies hand this whole object over for a subscription, while unsubscribe resolves to the
 * inner `endpoint` string alone. That is why the removal is later expected to carry
 * `endpoint.endpoint`.
 */
const endpoint = { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', p256dh: 'BPk', auth: 'c2VjcmV0' };
/**
 * The outer key picks the answer's GraphQL field. With a push key in it, load goes on to ask the
 * browser and togglePush gets past its check for a key.
 */
const offered = { reminderOptions: { calendarFeedPath: null, pushPublicKey: 'BServerKey' } };
let server: TestingServer;
/**
 * Response data by operation name. The server's handler reads this variable at each request, so a
 * test can swap the answers between two calls.
 */
let answers: Record<string, unknown>;

/**
 * Reads the recorded requests afresh at each call, so `.at(-1)` is the latest request at that
 * moment.
 */
const operations = () => server.requests.map((request) => sent(request));

beforeAll(async () => {
  server = await startTestingServer((request) => {
    const { query } = sent(request);
    // Matches by substring in the order the keys were added, so a key answers whatever query text
    // contains it. A query that selects `calendarFeedPath` also contains `calendarFeed`, so
    // `reminderOptions` has to stand before that key.
    const name = Object.keys(answers).find((operation) => query.includes(operation));
    return name === undefined
      ? json({ errors: [{ message: 'Cannot query field on type "Query".' }] })
      : json({ data: answers[name] });
  });
  await connectTo(server, 'reminders-test');
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because `operations` and the server share this one array.
  server.requests.length = 0;
  answers = { reminderOptions: offered };
  freshProcess();
  // Set after freshProcess, so the token lands on the AuthService that the locator hands out from
  // then on.
  locator.find(AuthService).token = userToken;
});

/**
 * Puts spies over the push functions the view model calls, so no real browser API is needed.
 * Permission counts as not blocked, which leaves `subscribed` to decide between "on" and "off"
 * after load. The spies are returned so that a test can count calls or change one outcome.
 */
function browser(availability: PushAvailability, subscribed = false) {
  return {
    availability: vi.spyOn(webPush, 'availability').mockReturnValue(availability),
    blocked: vi.spyOn(webPush, 'blocked').mockReturnValue(false),
    current: vi.spyOn(webPush, 'current').mockResolvedValue(subscribed ? endpoint : undefined),
    subscribe: vi.spyOn(webPush, 'subscribe').mockResolvedValue(endpoint),
    unsubscribe: vi.spyOn(webPush, 'unsubscribe').mockResolvedValue(endpoint.endpoint),
  };
}

describe('RemindersViewModel', () => {
  it('offers nothing against a server without the reminder operations', async () => {
    // With no keys, each request gets the GraphQL error. The offer then stays undefined and load
    // returns before it looks at the browser, so pushState keeps its initial "none".
    answers = {};
    const push = browser('available');
    const viewModel = new RemindersViewModel();
    await viewModel.load();
    expect(viewModel.offer.get()).toBeUndefined();
    expect(viewModel.pushState.get()).toBe('none');
    expect(push.current).not.toHaveBeenCalled();
  });

  // For "available" the state follows from current(): an endpoint gives "on", undefined gives
  // "off". The other two availabilities are copied into pushState as they are.
  it.each([
    ['available', false, 'off'],
    ['available', true, 'on'],
    ['install-first', false, 'install-first'],
    ['unsupported', false, 'unsupported'],
  ] as const)(
    'a browser that is %s (subscribed: %s) shows the switch %s, asking for nothing',
    async (availability, subscribed, state) => {
      const push = browser(availability, subscribed);
      const viewModel = new RemindersViewModel();
      await viewModel.load();
      expect(viewModel.pushState.get()).toBe(state);
      // Subscribing may bring up the permission question, which belongs to a tap; load may only
      // read the present state.
      expect(push.subscribe).not.toHaveBeenCalled();
    },
  );

  it('shows no switch when the server sends no push, but still the calendar', async () => {
    // load compares the key with undefined, so the server's null must have become undefined before
    // it gets there. If null came through, this available browser would end at "off" instead of
    // "none".
    answers = {
      reminderOptions: { reminderOptions: { calendarFeedPath: null, pushPublicKey: null } },
      calendarFeed: { calendarFeed: { path: '/calendar/AAAAAAAAAAAAAAAAAAAAAA.ics' } },
    };
    browser('available');
    const viewModel = new RemindersViewModel();
    await viewModel.load();
    await viewModel.openCalendar('da');
    expect(viewModel.pushState.get()).toBe('none');
    // The server sends a bare path, and the view model is expected to hold it as an absolute URL
    // on the server's own origin. webcalUrl then changes the scheme and nothing else.
    const url = new URL('/calendar/AAAAAAAAAAAAAAAAAAAAAA.ics', server.url).toString();
    expect(viewModel.feedUrl.get()).toBe(url);
    expect(viewModel.webcalUrl).toBe(url.replace(/^http:/, 'webcal:'));
    expect(operations().at(-1)).toMatchObject({ variables: { language: 'da' }, authorization: userToken });
  });

  it('subscribes on a tap with the server key, registers in the language, and turns off again', async () => {
    // The spread keeps the `reminderOptions` answer. Without it load would find no key and
    // togglePush would return at once.
    answers = {
      ...answers,
      pushSubscriptionRegister: { pushSubscriptionRegister: true },
      pushSubscriptionRemove: { pushSubscriptionRemove: true },
    };
    const push = browser('available');
    const viewModel = new RemindersViewModel();
    await viewModel.load();
    await viewModel.togglePush('da');
    expect(push.subscribe).toHaveBeenCalledWith('BServerKey');
    expect(viewModel.pushState.get()).toBe('on');
    // Registered: the browser keeps its subscription, or "on" would receive nothing.
    expect(push.unsubscribe).not.toHaveBeenCalled();
    expect(viewModel.errorText.get()).toBe('');
    expect(operations().at(-1)).toMatchObject({
      variables: { subscription: { ...endpoint, language: 'da' } },
      authorization: userToken,
    });
    // The state is now "on", so the same method takes its other branch: it unsubscribes in the
    // browser first and then sends the server the endpoint string it got back. The language plays
    // no part here.
    await viewModel.togglePush('da');
    expect(push.unsubscribe).toHaveBeenCalled();
    expect(operations().at(-1)).toMatchObject({ variables: { endpoint: endpoint.endpoint } });
    expect(viewModel.pushState.get()).toBe('off');
  });

  it('takes one tap at a time: a second tap while the first is working does nothing', async () => {
    answers = { ...answers, pushSubscriptionRegister: { pushSubscriptionRegister: true } };
    const push = browser('available');
    const viewModel = new RemindersViewModel();
    await viewModel.load();
    // Not awaited on purpose. togglePush runs synchronously up to its first await, so "working" is
    // already set when the call returns, and the second tap fails the state check.
    const first = viewModel.togglePush('en');
    expect(viewModel.pushState.get()).toBe('working');
    await viewModel.togglePush('en');
    // Lets the first tap finish, so the counts below cover its registration too.
    await first;
    expect(push.subscribe).toHaveBeenCalledTimes(1);
    expect(
      operations().filter((operation) => operation.query.includes('pushSubscriptionRegister')),
    ).toHaveLength(1);
    expect(viewModel.pushState.get()).toBe('on');
  });

  it('makes a new calendar address, and keeps the one it has when the server cannot be reached', async () => {
    // The letter tells the addresses apart: 'A' gives a name of 22 A's, 'B' one of 22 B's.
    const path = (letter: string) => `/calendar/${letter.repeat(22)}.ics`;
    const url = (letter: string) => new URL(path(letter), server.url).toString();
    // The stand-in answers the first operation name the query holds: the longer name goes first.
    const feedAnswers = (replaced: string | null, made: string | null) => ({
      ...answers,
      calendarFeedReplace: { calendarFeedReplace: replaced === null ? null : { path: path(replaced) } },
      calendarFeed: { calendarFeed: made === null ? null : { path: path(made) } },
    });
    answers = feedAnswers(null, 'A');
    browser('available');
    const viewModel = new RemindersViewModel();
    await viewModel.load();
    await viewModel.openCalendar('en');
    expect([viewModel.feedUrl.get(), viewModel.errorText.get()]).toEqual([url('A'), '']);

    // The two operations answer with different letters, so a result of B proves that the
    // replacement was asked for and not the ordinary feed.
    answers = feedAnswers('B', 'A');
    await viewModel.replaceCalendar();
    expect([viewModel.feedUrl.get(), viewModel.errorText.get()]).toEqual([url('B'), '']);
    // Derived from feedUrl at each read, so it has moved to the new address as well.
    expect(viewModel.downloadUrl).toBe(`${url('B')}?download`);

    // A null answer leaves no new address: replaceCalendar skips setting feedUrl, B stays, and
    // only the error changes.
    answers = feedAnswers(null, 'A');
    await viewModel.replaceCalendar();
    expect([viewModel.feedUrl.get(), viewModel.errorText.get()]).toEqual([url('B'), 'unreachable']);
    // The next answer that comes says no more that the server was away.
    await viewModel.openCalendar('en');
    expect([viewModel.feedUrl.get(), viewModel.errorText.get()]).toEqual([url('A'), '']);
    // Now openCalendar fails too. It falls back to the address already held, so A survives beside
    // the error.
    answers = feedAnswers(null, null);
    await viewModel.openCalendar('en');
    expect([viewModel.feedUrl.get(), viewModel.errorText.get()]).toEqual([url('A'), 'unreachable']);
  });

  it.each([
    ['a refused permission', 'permission', 'blocked', 'blocked'],
    ['a server that does not register it', 'server', 'off', 'unreachable'],
  ] as const)('after %s the switch is %s and says why', async (_case, failure, state, error) => {
    // In the permission case the server would accept the registration, but subscribe rejects
    // before it is asked. In the server case subscribe succeeds and the answer is false.
    answers = { ...answers, pushSubscriptionRegister: { pushSubscriptionRegister: failure !== 'server' } };
    const push = browser('available');
    // The error's class matters: togglePush tests it with instanceof, and another error would give
    // "off" and "failed" instead.
    if (failure === 'permission') push.subscribe.mockRejectedValue(new PushPermissionDenied());
    const viewModel = new RemindersViewModel();
    await viewModel.load();
    await viewModel.togglePush('en');
    expect(viewModel.pushState.get()).toBe(state);
    expect(viewModel.errorText.get()).toBe(error);
    // A subscription the server does not know would receive nothing: it is ended in the browser too.
    expect(push.unsubscribe).toHaveBeenCalledTimes(failure === 'server' ? 1 : 0);
  });
});
