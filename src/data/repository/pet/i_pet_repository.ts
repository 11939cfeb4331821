/*
 * Contract for loading pets as one asynchronous list.
 */
import type { Pet } from './pet';

export interface IPetRepository {
  queryAll(): Promise<Pet[]>;
}
