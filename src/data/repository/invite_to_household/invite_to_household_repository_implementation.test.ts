// @vitest-environment node
import { json, startTestingServer, type TestingServer } from '../../../test_support/testing_server';
import { locator } from '../../../platform/locator';
import { AuthService } from '../../../services/auth_service';
import { connectTo, freshProcess } from '../../../test_support/server_access';
import { overrideSettings } from '../../../test_support/settings';
import { tokenWith } from '../../../test_support/tokens';
import {
  invitationAnswers,
  InviteToHouseholdRepositoryImplementation,
} from './invite_to_household_repository_implementation';

let server: TestingServer;

// The empty answer is a mere default; the tests of the table replace it with their own.
beforeAll(async () => {
  server = await startTestingServer(() => json({}));
  await connectTo(server, 'invite-to-household-repository-test');
});
afterAll(() => server.close());
// `householdInvitation` is one of the operations sent with the signed-in user's token, so
// AuthService must hold one before an invitation goes out.
beforeEach(() => {
  freshProcess();
  locator.find(AuthService).token = tokenWith({ id: 8 });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * The code makes the answers look like the server's, but the repository decides by message alone,
 * so changing a code here would not change a result.
 */
const refusal = (message: string, code = 'BAD_USER_INPUT') =>
  json({ errors: [{ message, extensions: { code } }], data: null });

describe('InviteToHouseholdRepositoryImplementation', () => {
  // A taken phone and a wrong number of digits give the same text, as the repository does not pass
  // on the reason. The limit message is matched without a final full stop and answered with one.
  // The last two rows contain no GraphQL error and so count as unreachable.
  it.each([
    [
      'a new member',
      json({ data: { householdInvitation: { __typename: 'User', id: '9', name: 'Ida' } } }),
      '',
    ],
    ['a phone that is taken', refusal('The user with such number already exists'), invitationAnswers.refused],
    ['any other refusal', refusal('Phone number must contain 8 digits'), invitationAnswers.refused],
    [
      'the invitation limit',
      refusal('Too many invitations. Try again later', 'TOO_MANY_REQUESTS'),
      'Too many invitations. Try again later.',
    ],
    ['a server failure', { status: 502, body: 'Bad gateway' }, invitationAnswers.unreachable],
    [
      'an unreadable answer',
      { status: 200, body: '<html>', contentType: 'text/html' },
      invitationAnswers.unreachable,
    ],
  ])('answers %s', async (_, answer, expected) => {
    server.answer = () => answer;
    await expect(
      new InviteToHouseholdRepositoryImplementation().sendInvitation('Ida', '61626364'),
    ).resolves.toBe(expected);
  });

  // The endpoint is overridden before the repository is constructed, because its client reads the
  // setting only then.
  it('tells a server that cannot be reached from a refusal', async () => {
    const gone = await startTestingServer(() => json({}));
    await gone.close();
    overrideSettings({ stagingGraphqlEndpoint: gone.url });
    try {
      await expect(
        new InviteToHouseholdRepositoryImplementation().sendInvitation('Ida', '61626364'),
      ).resolves.toBe('Could not reach the server. Check your connection and try again.');
    } finally {
      // Points the settings back to the running server whatever the outcome, so later tests do not
      // inherit the dead address.
      overrideSettings({ stagingGraphqlEndpoint: server.url });
    }
  });
});
