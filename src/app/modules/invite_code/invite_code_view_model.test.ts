/*
 * Checks the phone, name and invite code rules, then the sign-in view model that applies them. The
 * repository is replaced by an object whose logIn is the signIn mock, and analytics goes to a
 * local recorder, so each test can read both the call made and the events logged. Validators fill
 * the view model's fields, and logIn sends whatever those fields hold at that moment.
 */
import { InviteRepositoryImplementation } from '../../../data/repository/invite_code/invite_repository_implementation';
import { graphqlClientStoreBox } from '../../../data/api/graphql_configuration';
import { analytics, LocalAnalytics } from '../../../platform/analytics';
import { boxStore } from '../../../platform/box_store';
import { locator } from '../../../platform/locator';
import { freshProcess } from '../../../test_support/server_access';
import { Validation } from '../../../utils/validation';
import { InviteCodeViewModel } from './invite_code_view_model';

let reports: LocalAnalytics;
let signIn: ReturnType<typeof vi.fn<(code: string, phone: string) => Promise<string>>>;

beforeAll(async () => {
  await boxStore.init('invite-code-view-model-test');
  await boxStore.openBox(graphqlClientStoreBox);
});
// freshProcess comes first, so the recorder and the stub repository are set up afterwards for the
// test about to run. The view model calls locator.put for a real repository in its field
// initializer; the stub has to be registered before that, because the sign-in tests rely on the
// earlier registration being the one handed back.
beforeEach(() => {
  freshProcess();
  reports = new LocalAnalytics();
  analytics.use(reports);
  signIn = vi.fn<(code: string, phone: string) => Promise<string>>();
  locator.put({ logIn: signIn } as unknown as InviteRepositoryImplementation, InviteRepositoryImplementation);
  for (const method of ['log', 'info', 'debug', 'warn'] as const)
    vi.spyOn(console, method).mockImplementation(() => undefined);
});

// The eight digits must stand together: '+45 12345678' passes despite its prefix, while 'tel.
// 1234-5678' fails because the dash splits them into four and four.
describe('validation rules', () => {
  it.each([
    ['12345678', true],
    ['1234567', false],
    ['+45 12345678', true],
    ['tel. 1234-5678', false],
    ['', false],
  ])('phone %j is valid: %s', (text, valid) => expect(Validation.isPhoneValid(text)).toBe(valid));

  it.each([
    ['Anna', true],
    ['Søren', false],
    ['Anna Bo', false],
    ['Anne-Marie', false],
    ['Anna2', false],
    ['', false],
  ])('name %j is valid: %s', (text, valid) => expect(Validation.isNameValid(text)).toBe(valid));
});

describe('InviteCodeViewModel', () => {
  // The code stays text, so '0042' keeps its leading zeros and passes; a trailing line break is
  // enough to fail '1234'.
  it.each([
    ['0042', undefined],
    ['42', 'Invite code must contain 4 digits'],
    ['12345', 'Invite code must contain 4 digits'],
    ['12a4', 'Invite code must contain 4 digits'],
    ['1234\n', 'Invite code must contain 4 digits'],
    [undefined, 'Invite code must contain 4 digits'],
  ])('invite code %j', (value, message) => {
    expect(new InviteCodeViewModel().inviteCodeValidator(value)).toBe(message);
  });

  it('keeps only the values of the latest validation, and writes its console lines', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const viewModel = new InviteCodeViewModel();
    expect(viewModel.phoneValidator('12345678')).toBeUndefined();
    expect(viewModel.inviteCodeValidator('1234')).toBeUndefined();
    expect([viewModel.phoneNumber, viewModel.inviteCode]).toEqual(['12345678', '1234']);
    // A failed validation also empties the stored value, so a number accepted earlier can't be
    // sent after the field has become invalid.
    expect(viewModel.phoneValidator('1234567')).toBe('Phone number must contain 8 digits');
    expect(viewModel.inviteCodeValidator('123')).toBe('Invite code must contain 4 digits');
    expect([viewModel.phoneNumber, viewModel.inviteCode]).toEqual(['', '']);
    expect(log.mock.calls.flat()).toEqual([
      'Phone is valid',
      'Invite code is valid',
      'Format of the phone is invalid',
      'Invite code is invalid',
    ]);
  });

  it('signs in with code then phone, and records one invite_code_use with the phone only', async () => {
    const viewModel = new InviteCodeViewModel();
    viewModel.inviteCodeValidator('1234');
    viewModel.phoneValidator('12345678');
    // This expectation runs while the sign-in is still pending, proving that the usage event isn't
    // logged before the answer. If it fails, it throws out of signIn and logIn rejects.
    signIn.mockImplementation(() => {
      expect(reports.reports.map((report) => report.name)).not.toContain('invite_code_use');
      return Promise.resolve('');
    });
    expect(await viewModel.logIn()).toBe(true);
    expect(signIn).toHaveBeenCalledWith('1234', '12345678');
    expect(viewModel.errorMessage.get()).toBe('');
    expect(reports.reports.filter((report) => report.name === 'invite_code_use')).toEqual([
      { name: 'invite_code_use', parameters: { phone_number: '12345678' } },
    ]);
  });

  it('leaves the refusal in errorMessage and records nothing', async () => {
    const viewModel = new InviteCodeViewModel();
    // An answer that isn't empty counts as a refusal.
    signIn.mockResolvedValue('Invalid phone or accessCode provided. Try once again, please');
    expect(await viewModel.logIn()).toBe(false);
    expect(viewModel.errorMessage.get()).toBe('Invalid phone or accessCode provided. Try once again, please');
    expect(reports.reports.map((report) => report.name)).not.toContain('invite_code_use');
  });
});
