import { observable, runInAction } from 'mobx';
import { InviteToHouseholdRepositoryImplementation } from '../../../data/repository/invite_to_household/invite_to_household_repository_implementation';
import { FormKey } from '../../../platform/form';
import { Controller, locator } from '../../../platform/locator';
import { nameRule, passes, phoneRule } from '../../../utils/validation';

export class InviteToHouseholdViewModel extends Controller {
  readonly formKey = new FormKey();
  private readonly repository = locator.put(new InviteToHouseholdRepositoryImplementation());
  phone = '';
  name = '';
  readonly errorMessage = observable.box('');

  phoneValidator = (value: string | undefined): string | undefined => {
    this.phone = '';
    if (!passes(phoneRule, value)) return phoneRule.message;
    this.phone = value;
    return undefined;
  };

  nameValidator = (value: string | undefined): string | undefined => {
    this.name = '';
    if (!passes(nameRule, value)) return nameRule.message;
    this.name = value;
    return undefined;
  };

  async sendInvitation(): Promise<void> {
    runInAction(() => this.errorMessage.set(''));
    const answer = await this.repository.sendInvitation(this.name, this.phone);
    runInAction(() => this.errorMessage.set(answer));
  }
}
