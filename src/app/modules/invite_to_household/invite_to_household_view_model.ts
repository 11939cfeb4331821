/*
 * Keeps the last valid name and phone, sends them as an invitation and publishes the outcome. The
 * validators fill the fields, so they must run before sendInvitation, which doesn't check them
 * itself.
 */
import { observable, runInAction } from 'mobx';
import { InviteToHouseholdRepositoryImplementation } from '../../../data/repository/invite_to_household/invite_to_household_repository_implementation';
import { FormKey } from '../../../platform/form';
import { Controller, locator } from '../../../platform/locator';
import { fieldValidator, nameRule, phoneRule } from '../../../utils/validation';

export class InviteToHouseholdViewModel extends Controller {
  readonly formKey = new FormKey();
  private readonly repository = locator.put(new InviteToHouseholdRepositoryImplementation());
  phone = '';
  name = '';
  readonly errorMessage = observable.box('');
  /** Invitations the server took, so that each success can be announced. */
  readonly invitationsSent = observable.box(0);

  phoneValidator = fieldValidator(phoneRule, (value) => (this.phone = value));
  nameValidator = fieldValidator(nameRule, (value) => (this.name = value));

  async sendInvitation(): Promise<void> {
    // Clears the previous refusal before waiting, so an old message isn't shown during a new send.
    runInAction(() => this.errorMessage.set(''));
    const answer = await this.repository.sendInvitation(this.name, this.phone);
    // One action for both boxes, so observers never see the new answer with the old count.
    runInAction(() => {
      this.errorMessage.set(answer);
      if (answer === '') this.invitationsSent.set(this.invitationsSent.get() + 1);
    });
  }
}
