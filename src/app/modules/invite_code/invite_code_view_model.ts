/*
 * Holds the state of the sign-in screen: the last valid code and phone, and the repository's
 * answer to the last attempt. The form's validators write the two fields, logIn sends them, and
 * its answer lands in errorMessage, from which notice derives what the user is told. An empty
 * answer means success, and only then is the invite code's use logged.
 */
import { observable, runInAction } from 'mobx';
import { Flavour, FlavourConfig } from '../../../configs/flavour_config';
import {
  InviteRepositoryImplementation,
  signInFailures,
} from '../../../data/repository/invite_code/invite_repository_implementation';
import { FormKey } from '../../../platform/form';
import { Controller, locator } from '../../../platform/locator';
import { AnalyticsService } from '../../../services/analytics_service';
import { fieldValidator, inviteCodeRule, phoneRule } from '../../../utils/validation';

/** What the sign-in screen tells the user after a failed sign-in. */
export type SignInNotice = 'wrongCredentials' | 'tooManyAttempts' | 'serverUnreachable';

export class InviteCodeViewModel extends Controller {
  readonly formKey = new FormKey();
  private readonly repository = locator.put(new InviteRepositoryImplementation());
  inviteCode = '';
  phoneNumber = '';
  readonly errorMessage = observable.box('');

  /** The notice for the last sign-in result; none while it is empty. */
  get notice(): SignInNotice | undefined {
    const result = this.errorMessage.get();
    if (result === '') return undefined;
    if (result === signInFailures.tooManyAttempts) return 'tooManyAttempts';
    if (result === signInFailures.unreachable) return 'serverUnreachable';
    // Any other non-empty answer ends up here, including refusal texts the server words itself.
    return 'wrongCredentials';
  }

  phoneValidator = fieldValidator(phoneRule, (value) => (this.phoneNumber = value));
  inviteCodeValidator = fieldValidator(inviteCodeRule, (value) => (this.inviteCode = value));

  /**
   * Doesn't validate: the validators must have run first, otherwise empty strings are sent.
   */
  async logIn(): Promise<boolean> {
    const result = await this.repository.logIn(this.inviteCode, this.phoneNumber);
    // Code after an await is outside any MobX action, hence the wrapper around this change.
    runInAction(() => this.errorMessage.set(result));
    if (result !== '') return false;
    await this._logInviteCodeUsage(this.phoneNumber);
    return true;
  }

  async learnMore(): Promise<void> {
    await locator.find(AnalyticsService).logEvent('learn_more');
  }

  async switchToStagingEnvironment(): Promise<void> {
    await FlavourConfig.setConfiguraion(Flavour.development);
  }

  private async _logInviteCodeUsage(phoneNumber: string): Promise<void> {
    await locator.find(AnalyticsService).logEvent('invite_code_use', { phone_number: phoneNumber });
  }
}
