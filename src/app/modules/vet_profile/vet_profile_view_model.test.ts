/*
 * Runs the view model's call and e-mail with the real repository and services, replacing just the
 * ends: the URL launcher and the analytics back end. The cases pin down the order, event first and
 * launch second, and which failures are dropped and which come through. Each test starts with a
 * valid token, an empty report list and a device that accepts every link, then breaks one of
 * these.
 */
import { graphqlClientStoreBox } from '../../../data/api/graphql_configuration';
import { analytics, LocalAnalytics } from '../../../platform/analytics';
import { boxStore } from '../../../platform/box_store';
import { locator } from '../../../platform/locator';
import { PlatformException } from '../../../platform/platform_exception';
import { urlLauncher } from '../../../platform/platform_services';
import { AnalyticsService } from '../../../services/analytics_service';
import { AuthService } from '../../../services/auth_service';
import { settings } from '../../../settings';
import { freshProcess } from '../../../test_support/server_access';
import { tokenWith } from '../../../test_support/tokens';
import { VetProfileViewModel } from './vet_profile_view_model';

let reports: LocalAnalytics;
let launched: string[];

// The store is opened once, before the first test, under a name of this file's own.
beforeAll(async () => {
  await boxStore.init('vet-profile-test');
  await boxStore.openBox(graphqlClientStoreBox);
});
beforeEach(() => {
  for (const method of ['info', 'debug', 'warn'] as const)
    vi.spyOn(console, method).mockImplementation(() => undefined);
  // Comes before the token, the recorder and the service below, which are set up on top of it.
  freshProcess();
  locator.find(AuthService).token = tokenWith({ id: 42 });
  reports = new LocalAnalytics();
  analytics.use(reports);
  // The first lookup creates the service, which reports app_open. Doing it here lets that entry be
  // cleared, so the tests count their own events alone.
  locator.find(AnalyticsService);
  reports.reports.length = 0; // app_open
  launched = [];
  vi.spyOn(urlLauncher, 'canLaunchUrl').mockResolvedValue(true);
  vi.spyOn(urlLauncher, 'launchUrl').mockImplementation((url) => (launched.push(url), Promise.resolve(true)));
});

describe('VetProfileViewModel', () => {
  it('records the call with the user id, then hands the URL to the device', async () => {
    await new VetProfileViewModel().makePhoneCall('tel:+4512345678');
    // The id is the number 42 in the token but goes out as the text "42".
    expect(reports.reports).toEqual([{ name: 'vet_phone_call', parameters: { user_id: '42' } }]);
    expect(launched).toEqual(['tel:+4512345678']);
  });

  it('opens the e-mail URL exactly as joined', async () => {
    await new VetProfileViewModel().sendEmail();
    expect(reports.reports.map((report) => report.name)).toEqual(['vet_email']);
    expect(launched).toEqual([`mailto:${settings.clinic.email}?subject=bablba&body=otterisawesome`]);
  });

  it('fails with the repository message when the device cannot call, after recording the event', async () => {
    // The repository answers a refusing device with an error of its own, which is not a
    // PlatformException and so is passed on.
    vi.spyOn(urlLauncher, 'canLaunchUrl').mockResolvedValue(false);
    await expect(new VetProfileViewModel().makePhoneCall('tel:+4512345678')).rejects.toThrow(
      'Could not call tel:+4512345678',
    );
    // The event was sent before the device was asked, and it is not taken back.
    expect(reports.reports).toHaveLength(1);
  });

  it.each([
    [
      'the analytics back end fails',
      () => vi.spyOn(reports, 'logEvent').mockRejectedValue(new PlatformException('offline')),
    ],
    ['the token is empty', () => void (locator.find(AuthService).token = '')],
    ['the token has two parts', () => void (locator.find(AuthService).token = 'e30.eyJpZCI6NDJ9')],
  ])('starts nothing, records nothing more and stays quiet when %s', async (_, breakIt) => {
    // The cases are functions because reports is assigned anew before each test; when the table is
    // built it has no value yet. Running one here also overrides the good token and back end of
    // the setup.
    breakIt();
    // Resolving is the point: the caller cannot tell this from a launched e-mail.
    await expect(new VetProfileViewModel().sendEmail()).resolves.toBeUndefined();
    expect(reports.reports).toEqual([]);
    expect(launched).toEqual([]);
  });

  it("drops the launcher's own failure after recording the event", async () => {
    // The same kind of error as a failing back end, but in the last step, so here the event stays
    // recorded.
    vi.spyOn(urlLauncher, 'launchUrl').mockRejectedValue(new PlatformException('no channel'));
    await expect(new VetProfileViewModel().makePhoneCall('tel:+4512345678')).resolves.toBeUndefined();
    expect(reports.reports.map((report) => report.name)).toEqual(['vet_phone_call']);
  });

  it.each([
    ['the analytics step', () => vi.spyOn(reports, 'logEvent').mockRejectedValue(new TypeError('a bug'))],
    ['the launch step', () => vi.spyOn(urlLauncher, 'launchUrl').mockRejectedValue(new TypeError('a bug'))],
  ])('lets a fault of the app in %s through', async (_, breakIt) => {
    breakIt();
    // A TypeError is a bug and not a device failure, so it must reach the caller from either step.
    await expect(new VetProfileViewModel().sendEmail()).rejects.toThrow(TypeError);
  });
});
