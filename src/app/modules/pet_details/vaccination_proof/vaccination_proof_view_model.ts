import { action, makeObservable, observable, runInAction } from 'mobx';
import {
  VaccinationProofRepository,
  type ProofFailure,
  type VaccinationProof,
} from '../../../../data/repository/vaccination_proof/vaccination_proof_repository';
import { Controller, locator } from '../../../../platform/locator';

export type ProofAvailability = 'checking' | 'available' | 'unsupported' | 'unreachable';
export const PROOF_DAYS = [1, 7, 30] as const;
export const LABEL_LENGTH = 60;
/** A making that takes longer than this says so; a quicker one shows nothing in between. */
export const MAKING_NOTICE_MS = 300;

/** One animal's proofs: whether the server issues them, those shared, and the one shown as a code. */
export class VaccinationProofViewModel extends Controller {
  private readonly repository = locator.put(new VaccinationProofRepository());
  private animalId = '';
  availability: ProofAvailability = 'checking';
  proofs: VaccinationProof[] = [];
  /** The proof shown as a code and a link. */
  shownId: string | undefined = undefined;
  days: number = 7;
  /** The owner's words for the next proof ("Solsikke dog hotel"). */
  label = '';
  failure: ProofFailure | undefined = undefined;
  /** A proof is being made. */
  making = false;
  /** Making has taken longer than a moment: the sheet says so. */
  makingSlowly = false;

  constructor() {
    super();
    makeObservable(this, {
      availability: observable,
      proofs: observable,
      shownId: observable,
      days: observable,
      label: observable,
      failure: observable,
      making: observable,
      makingSlowly: observable,
      chooseDays: action,
      setLabel: action,
      show: action,
    });
  }

  /**
   * A plain getter rather than a computed value; observers still follow it because it reads
   * observable fields.
   */
  get shown(): VaccinationProof | undefined {
    return this.proofs.find((proof) => proof.id === this.shownId && !proof.revoked);
  }

  async load(animalId: string): Promise<void> {
    this.animalId = animalId;
    const list = await this.repository.list(animalId);
    runInAction(() => {
      // Any answer other than a list carries its own kind over as the availability, and the proofs
      // stay untouched.
      this.availability = list.kind === 'proofs' ? 'available' : list.kind;
      if (list.kind !== 'proofs') return;
      this.proofs = list.proofs;
      // At the counter the code is there at once: the newest proof still shared.
      this.shownId = list.proofs.find((proof) => !proof.revoked)?.id;
    });
  }

  chooseDays(days: number): void {
    this.days = days;
  }

  setLabel(label: string): void {
    this.label = label.slice(0, LABEL_LENGTH);
  }

  /** The proofs again, for their checks since the profile opened; the proof shown stays if it still stands. */
  async refresh(): Promise<void> {
    const list = await this.repository.list(this.animalId);
    if (list.kind !== 'proofs') return;
    runInAction(() => {
      this.proofs = list.proofs;
      if (!this.shown) this.shownId = list.proofs.find((proof) => !proof.revoked)?.id;
    });
  }

  show(id: string): void {
    this.shownId = id;
  }

  async create(): Promise<void> {
    if (this.making) return;
    runInAction(() => (this.making = true));
    const notice = setTimeout(() => runInAction(() => (this.makingSlowly = true)), MAKING_NOTICE_MS);
    const answer = await this.repository.create(this.animalId, this.days, this.label);
    clearTimeout(notice);
    runInAction(() => {
      this.making = false;
      this.makingSlowly = false;
      if ('failure' in answer) {
        this.failure = answer.failure;
        return;
      }
      this.failure = undefined;
      this.label = '';
      this.proofs = [answer.proof, ...this.proofs];
      this.shownId = answer.proof.id;
    });
  }

  async revoke(id: string): Promise<void> {
    const answer = await this.repository.revoke(id);
    runInAction(() => {
      if ('failure' in answer) {
        this.failure = answer.failure;
        return;
      }
      this.failure = undefined;
      this.proofs = this.proofs.map((proof) => (proof.id === id ? answer.proof : proof));
      // Has to follow the replaced list, or the proof just withdrawn could be picked again. With A
      // and B shared and A shown, revoking A moves to B; revoking B leaves A shown.
      if (this.shownId === id) this.shownId = this.proofs.find((proof) => !proof.revoked)?.id;
    });
  }
}
