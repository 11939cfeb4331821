import { PetRepository } from '../../../data/repository/pet/pet_repository';
import { Controller, locator } from '../../../platform/locator';
import { print } from '../../../platform/log';

export class DashboardViewModel extends Controller {
  readonly repository = locator.put(new PetRepository());

  override onInit(): void {
    print('Dashboard onInit()');
    this.repository.queryAll().catch(() => undefined);
  }
}
