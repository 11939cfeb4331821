import { Date as VaccinationDate } from './date';

/** How one vaccination stands: the card's colour (32-bit ARGB) and its badge text. */
export class VaccineState {
  constructor(
    readonly color: number,
    readonly text: string,
  ) {}

  static readonly expired = new VaccineState(0xffdd455b, 'Expired');
  static readonly valid = new VaccineState(0xff004d40, 'Valid');

  static expiresIn(days: number): VaccineState {
    return new VaccineState(0xfff2ae1e, `Expires in ${days} day(s).`);
  }
}

export class Vaccine {
  /** The state of a vaccination from its expiration date in the form DD.MM.YYYY. */
  static getVaccineState(expirationDate: string): VaccineState {
    const days = VaccinationDate.compareExpirationDateTime(expirationDate);
    if (days < 1) return VaccineState.expired;
    if (days > 30) return VaccineState.valid;
    return VaccineState.expiresIn(days);
  }
}
