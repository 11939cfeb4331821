/*
 * Registers how the dashboard's view model is made, leaving its creation for later.
 */
import { locator } from '../../../platform/locator';
import { DashboardViewModel } from './dashboard_view_model';

export class DashboardBinding {
  dependencies(): void {
    locator.lazyPut(DashboardViewModel, () => new DashboardViewModel());
  }
}
