/*
 * Opens telephone and e-mail URLs through the platform's launcher. Both methods first ask whether
 * the URL can be launched and throw if not, so callers must handle a rejected promise.
 */
import { locator } from '../../../platform/locator';
import { urlLauncher } from '../../../platform/platform_services';
import { settings } from '../../../settings';
import { RemoteDataSource } from '../../sources/remote_data_source';

/** Hands the clinic's telephone and e-mail URLs to the device. */
export class VetProfileRepositoryImplementation {
  private readonly emailUrl = `mailto:${settings.clinic.email}?subject=bablba&body=otterisawesome`;

  constructor() {
    locator.put(new RemoteDataSource());
  }

  async makePhoneCall(url: string): Promise<void> {
    // The caller supplies the URL with its scheme; nothing is prefixed here.
    if (!(await urlLauncher.canLaunchUrl(url))) throw new Error(`Could not call ${url}`);
    await urlLauncher.launchUrl(url);
  }

  async sendEmail(): Promise<void> {
    if (!(await urlLauncher.canLaunchUrl(this.emailUrl))) throw new Error('Could not open the email');
    await urlLauncher.launchUrl(this.emailUrl);
  }
}
