// @vitest-environment node
import { json, startTestingServer, type TestingServer } from '../../../test_support/testing_server';
import { locator } from '../../../platform/locator';
import { AuthService } from '../../../services/auth_service';
import { connectTo, freshProcess, sent } from '../../../test_support/server_access';
import { tokenWith } from '../../../test_support/tokens';
import { InviteToHouseholdViewModel } from './invite_to_household_view_model';

const userToken = tokenWith({ id: 8 });
let server: TestingServer;

// One server serves all tests here, starting with an answer that accepts the invitation.
beforeAll(async () => {
  server = await startTestingServer(() =>
    json({ data: { householdInvitation: { __typename: 'User', id: '9', name: 'Ida' } } }),
  );
  await connectTo(server, 'invite-to-household-test');
});
afterAll(() => server.close());
// Recorded requests are cleared so that requests[0] belongs to the current test, and the token is
// set after freshProcess, on the AuthService found from then on. The server's answer isn't reset:
// a test that replaces it leaves the replacement to the tests after it.
beforeEach(() => {
  server.requests.length = 0;
  freshProcess();
  locator.find(AuthService).token = userToken;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('InviteToHouseholdViewModel', () => {
  it.each([
    ['Ida', undefined],
    ['Ida2', 'Name must contain only latin letters'],
    ['Ida Holm', 'Name must contain only latin letters'],
    [undefined, 'Name must contain only latin letters'],
  ])('name %j', (value, message) => {
    const viewModel = new InviteToHouseholdViewModel();
    // A valid name is stored first, so the empty name expected after a failure proves that it was
    // cleared and not merely never set.
    viewModel.nameValidator('Anna');
    expect(viewModel.nameValidator(value)).toBe(message);
    expect(viewModel.name).toBe(message ? '' : value);
  });

  it('sends the validated name and phone for the signed-in user, then shows the refusal of a second send', async () => {
    const viewModel = new InviteToHouseholdViewModel();
    viewModel.nameValidator('Ida');
    viewModel.phoneValidator('61626364');
    await viewModel.sendInvitation();
    expect(viewModel.errorMessage.get()).toBe('');
    // Looks at what went over the wire: the two validated fields nested under userCreate, and the
    // user's token as the authorization.
    const request = sent(server.requests[0]!);
    expect(request.variables).toEqual({
      householdInvitation: { userCreate: { name: 'Ida', phone: '61626364' } },
    });
    expect(request.authorization).toBe(userToken);

    // This wording differs from the repository's own constants and reaches errorMessage as the
    // server wrote it.
    server.answer = () => json({ errors: [{ message: 'The user with such number already exists' }] });
    await viewModel.sendInvitation();
    expect(viewModel.errorMessage.get()).toBe('The user with such number already exists');
  });

  it('clears the error at once when a send starts, and the last answer wins', async () => {
    const viewModel = new InviteToHouseholdViewModel();
    server.answer = () => ({ status: 500, body: 'down' });
    await viewModel.sendInvitation();
    server.answer = () =>
      json({ data: { householdInvitation: { __typename: 'User', id: '9', name: 'Ida' } } });
    // Not awaited yet. An async method runs synchronously up to its first await, so the cleared
    // message can be checked before the answer is in.
    const sending = viewModel.sendInvitation();
    expect(viewModel.errorMessage.get()).toBe('');
    await sending;
    expect(viewModel.errorMessage.get()).toBe('');
  });
});
