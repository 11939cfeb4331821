import { PetRepository } from '../../../data/repository/pet/pet_repository';
import { Controller, locator } from '../../../platform/locator';
import { print } from '../../../platform/log';

/**
 * Registered by the binding with its repository, but the screen reads nothing from it: the list on
 * screen comes from the query view in `dashboard_view.tsx`, on the shared client.
 */
export class DashboardViewModel extends Controller {
  readonly repository = locator.put(new PetRepository());

  override onInit(): void {
    print('Dashboard onInit()');
    this.repository.queryAll().catch(() => undefined);
  }
}
