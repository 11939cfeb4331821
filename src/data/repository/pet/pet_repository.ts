import { locator } from '../../../platform/locator';
import { print } from '../../../platform/log';
import { AuthService } from '../../../services/auth_service';
import { RemoteDataSource } from '../../sources/remote_data_source';
import type { IPetRepository } from './i_pet_repository';
import { petFromMap, type Pet } from './pet';

type Map = Record<string, unknown>;

function member(map: unknown, key: string): unknown {
  const value = (map as Map | null | undefined)?.[key];
  if (value === undefined || value === null) throw new Error(`The answer has no "${key}"`);
  return value;
}

/**
 * The signed-in user's animals through the API client, for `DashboardViewModel`. The pet list on screen
 * does not come from here: its query view runs on the shared client (`dashboard_view.tsx`).
 */
export class PetRepository implements IPetRepository {
  private readonly remoteDataSource = locator.put(new RemoteDataSource());

  async queryAll(): Promise<Pet[]> {
    print('Querying pets..');
    const data = await this.remoteDataSource.query({ id: locator.find(AuthService).getUserId() });
    const animals = member(member(member(data, 'user'), 'household'), 'animals') as Map[];
    print(`pets =>${JSON.stringify(animals.length)} animals`);
    const pets = animals.map(petFromMap);
    print(`Queried pets -> ${pets.length} pets`);
    return pets;
  }
}
