import { action, computed, makeObservable, observable } from 'mobx';
import {
  checkJourney,
  type TravelAnswer,
  type TravelRecord,
} from '../../../../../common/travel/travel_check';
import { isDate, isTime } from '../../../../../common/travel/zoned_time';

/** The journey asked about in the sheet, and the check's answer for it, worked out on the device. */
export class JourneyViewModel {
  to = '';
  /** YYYY-MM-DD, as the date field gives it; empty while none is chosen. */
  arrive = '';
  /** HH:MM, local at the destination; empty when not known. */
  time = '';

  constructor(private readonly record: TravelRecord) {
    makeObservable(this, {
      to: observable,
      arrive: observable,
      time: observable,
      answer: computed,
      choose: action,
    });
  }

  get answer(): TravelAnswer | undefined {
    if (this.to === '' || !isDate(this.arrive)) return undefined;
    return checkJourney(this.record, {
      to: this.to,
      arrive: this.arrive,
      time: isTime(this.time) ? this.time : null,
    });
  }

  choose(field: 'to' | 'arrive' | 'time', value: string): void {
    this[field] = value;
  }
}
