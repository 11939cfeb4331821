/*
 * Registers with the locator how to make the sign-in screen's view model.
 */
import { locator } from '../../../platform/locator';
import { InviteCodeViewModel } from './invite_code_view_model';

export class InviteCodeBinding {
  dependencies(): void {
    locator.lazyPut(InviteCodeViewModel, () => new InviteCodeViewModel());
  }
}
