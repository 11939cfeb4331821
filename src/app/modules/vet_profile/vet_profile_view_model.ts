/*
 * Carries out the contact page's call and e-mail. Both take one path: read the user id, report the
 * event, then launch through the repository, each step starting after the last has succeeded.
 */
import { VetProfileRepositoryImplementation } from '../../../data/repository/vet_profile/vet_profile_repository_implementation';
import { Controller, locator } from '../../../platform/locator';
import { PlatformException } from '../../../platform/platform_exception';
import { AnalyticsService } from '../../../services/analytics_service';
import { AuthService } from '../../../services/auth_service';

export class VetProfileViewModel extends Controller {
  /**
   * Created together with the view model and put in the locator.
   */
  private readonly repository = locator.put(new VetProfileRepositoryImplementation());

  makePhoneCall(url: string): Promise<void> {
    return this.contact('vet_phone_call', () => this.repository.makePhoneCall(url));
  }

  sendEmail(): Promise<void> {
    return this.contact('vet_email', () => this.repository.sendEmail());
  }

  // The device services' own failures, in any step, are dropped; the repository's messages and the
  // app's own faults pass through.
  private async contact(event: string, launch: () => Promise<void>): Promise<void> {
    try {
      const userId = locator.find(AuthService).getUserId();
      await locator.find(AnalyticsService).logEvent(event, { user_id: userId });
      // Awaited and not just returned, so that a rejected launch lands in the catch below.
      await launch();
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
    }
  }
}
