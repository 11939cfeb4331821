import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { TravelRecord } from '../../../../../common/travel/travel_check';
import { TravelRepository } from '../../../../data/repository/travel/travel_repository';
import { Controller, locator } from '../../../../platform/locator';

export type TravelCheckAvailability = 'checking' | 'available' | 'unsupported' | 'unreachable';

/** One animal's travel record: whether the server keeps one, and the record the sheet checks journeys on. */
export class TravelCheckViewModel extends Controller {
  private readonly repository = locator.put(new TravelRepository());
  availability: TravelCheckAvailability = 'checking';
  record: TravelRecord | undefined = undefined;
  /** The record is the copy kept on this device. */
  saved = false;

  constructor() {
    super();
    makeObservable(this, { availability: observable, record: observableRef, saved: observable });
  }

  async load(animalId: string): Promise<void> {
    const answer = await this.repository.record(animalId);
    runInAction(() => {
      this.availability = answer.kind === 'record' ? 'available' : answer.kind;
      if (answer.kind !== 'record') return;
      this.record = answer.record;
      this.saved = answer.saved;
    });
  }
}
