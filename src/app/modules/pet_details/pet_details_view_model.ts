import { Controller } from '../../../platform/locator';

/** The pet profile reads its data from its own query; its view model holds nothing. */
export class PetDetailsViewModel extends Controller {}
