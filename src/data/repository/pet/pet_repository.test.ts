// @vitest-environment node
import { json, startTestingServer, type TestingServer } from '../../../test_support/testing_server';
import { locator } from '../../../platform/locator';
import { AuthService } from '../../../services/auth_service';
import { DashboardViewModel } from '../../../app/modules/dashboard/dashboard_view_model';
import { connectTo, freshProcess, sent } from '../../../test_support/server_access';
import { animal } from '../../../test_support/animals';
import { tokenWith } from '../../../test_support/tokens';
import { PetRepository } from './pet_repository';
import { FormatException } from '../../../platform/platform_exception';

/**
 * All tests share one server and swap its answer. Each reads back what PetRepository sent,
 * returned or logged, so the hooks below must reset that state between tests.
 */
let server: TestingServer;
let lines: string[];
let user = 40;

/**
 * Builds the user, household, animals nesting that queryAll unwraps one key at a time.
 */
const household = (animals: unknown[]) =>
  json({ data: { user: { __typename: 'User', household: { __typename: 'Household', animals } } } });

beforeAll(async () => {
  server = await startTestingServer(() => household([]));
  await connectTo(server, 'pet-repository-test');
});
afterAll(() => server.close());
// Setting the length to 0 empties the request list in place. The first test runs as user 41, since
// the counter is raised before use.
beforeEach(() => {
  server.requests.length = 0;
  freshProcess();
  // A user of their own per test: the API client answers repeated queries from its persisted cache.
  locator.find(AuthService).token = tokenWith({ id: ++user });
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
});

describe('PetRepository', () => {
  // The token holds a numeric id, yet the query variable is expected as text. The empty color
  // survives because petFromMap skips only null and undefined.
  it('loads the signed-in user’s animals, an absent field staying absent', async () => {
    server.answer = () =>
      household([animal(7, { type: 'CAT', name: 'Misse', sterilized: true, color: '', gender: 'FEMALE' })]);
    const pets = await new PetRepository().queryAll();
    expect(sent(server.requests[0]!).variables).toEqual({ id: String(user) });
    expect(pets).toEqual([
      { id: '7', type: 'CAT', name: 'Misse', sterilized: true, color: '', gender: 'FEMALE' },
    ]);
    expect(lines.filter((line) => /pets/.test(line))).toEqual([
      'Querying pets..',
      'pets =>1 animals',
      'Queried pets -> 1 pets',
    ]);
  });

  it('yields an empty list for a household without animals', async () => {
    server.answer = () => household([]);
    expect(await new PetRepository().queryAll()).toEqual([]);
  });

  // Both failures come from the member helper, which names the first missing key: a null household
  // passes the user step and stops at the next.
  it.each([
    ['GraphQL errors', () => json({ errors: [{ message: 'Not found' }] }), 'The answer has no "user"'],
    [
      'no household',
      () => json({ data: { user: { __typename: 'User', household: null } } }),
      'The answer has no "household"',
    ],
  ])('fails on %s, after its first log line', async (_, answer, failure) => {
    server.answer = answer;
    await expect(new PetRepository().queryAll()).rejects.toThrow(failure);
    expect(lines[0]).toBe('Querying pets..');
  });

  // The user id is worked out as an argument of the query call, so a token that cannot be read
  // throws before any request starts.
  it('fails before sending anything without a usable token', async () => {
    locator.find(AuthService).token = '';
    await expect(new PetRepository().queryAll()).rejects.toThrow(FormatException);
    expect(server.requests).toHaveLength(0);
  });

  // toBe compares identity, so two equal but separate repositories would fail.
  it('shares one repository between dashboard view models', () => {
    expect(new DashboardViewModel().repository).toBe(new DashboardViewModel().repository);
  });
});
