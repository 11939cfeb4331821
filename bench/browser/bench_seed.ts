// A reference server on loopback with one seeded household, for the pet list benchmarks.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { startServer } from '../../server/app';
import { readConfig } from '../../server/ops/config';
import { createAnimal, createHousehold } from '../../server/animals/record';
import { createMember } from '../../server/accounts/members';

export const BENCH_MEMBER = { name: 'Bench', phone: '55501000', accessCode: '2468' } as const;
/** A member of a second household, one without animals. */
export const EMPTY_HOUSEHOLD_MEMBER = { name: 'Empty', phone: '55501001', accessCode: '1357' } as const;

/**
 * Three types and five colours repeat together only every 15 animals. A null colour falls on index
 * % 5 === 4 and a null race on index % 5 === 0, so no seeded animal lacks both.
 */
const TYPES = ['DOG', 'CAT', 'RODENT'] as const;
const COLORS = ['black', 'brown', 'white', 'golden', null] as const;

export interface SeededServer {
  url: string;
  appToken: string;
  /**
   * In creation order: position n holds the id of "Pet n+1", and recolour takes its index into
   * this array.
   */
  animalIds: string[];
  /** Signs the bench member in and yields the user's token. */
  signIn(): Promise<string>;
  /** Changes one animal's colour, as an edit at the clinic would. */
  recolour(index: number, color: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Seeds through the server's own database handle, so the server must be started before the
 * households, members and animals are written. The caller owns the result and must call close to
 * stop the server and remove its data.
 */
export async function startSeededServer(options: {
  animals: number;
  distDir?: string;
}): Promise<SeededServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lunvik-bench-'));
  // Port 0 lets the system pick a free port, so two seeded servers can run at once and callers
  // must read the url. A distDir passed in stays the caller's to delete; the default one lies
  // inside dataDir and goes with it.
  const config = {
    ...readConfig({}),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    distDir: options.distDir ?? join(dataDir, 'dist'),
    demoData: false,
    logLevel: 'warn',
  };
  // Discards the log, but must still call done, or the stream would stop taking chunks and buffer
  // them.
  const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });
  const server = await startServer(config, { logDestination: quiet });
  const household = await createHousehold(server.db, 'Bench household');
  await createMember(server.db, server.keys, {
    householdId: household.id,
    name: BENCH_MEMBER.name,
    phone: BENCH_MEMBER.phone,
    code: BENCH_MEMBER.accessCode,
    notify: false,
    validityDays: 30,
  });
  const empty = await createHousehold(server.db, 'Bench household without animals');
  await createMember(server.db, server.keys, {
    householdId: empty.id,
    name: EMPTY_HOUSEHOLD_MEMBER.name,
    phone: EMPTY_HOUSEHOLD_MEMBER.phone,
    code: EMPTY_HOUSEHOLD_MEMBER.accessCode,
    notify: false,
    validityDays: 30,
  });
  const animalIds: string[] = [];
  for (let index = 0; index < options.animals; index++) {
    // Days stop at 28, so every month has them and no date rolls over. Index 13 gives 2023-02-14,
    // as months count from 0. UTC keeps toISOString from shifting the day.
    const born = new Date(Date.UTC(2010 + (index % 14), index % 12, 1 + (index % 28)));
    const animal = await createAnimal(server.db, {
      householdId: household.id,
      type: TYPES[index % TYPES.length]!,
      name: `Pet ${index + 1}`,
      dateOfBirth: index % 17 === 0 ? null : born.toISOString().slice(0, 10),
      race: index % 5 === 0 ? null : `Breed ${index % 40}`,
      color: COLORS[index % COLORS.length] ?? null,
      gender: index % 2 === 0 ? 'FEMALE' : 'MALE',
      identificationNumber: `2080000${String(index).padStart(8, '0')}`,
      insurancePolicyNumber: `INS-${index}`,
    });
    animalIds.push(animal.id);
  }
  const appToken = await server.appToken();
  return {
    url: server.url,
    appToken,
    animalIds,
    async signIn() {
      const response = await fetch(`${server.url}/graphql`, {
        method: 'POST',
        headers: { 'Content-type': 'application/json', Authorization: appToken },
        body: JSON.stringify({
          operationName: null,
          variables: { Login: { phone: BENCH_MEMBER.phone, accessCode: BENCH_MEMBER.accessCode } },
          query: 'mutation login($Login: Login){ login(login: $Login) { token } }',
        }),
      });
      const answer = (await response.json()) as { data?: { login?: { token?: string } } };
      const token = answer.data?.login?.token;
      // A refused login may still be valid JSON without a token, so that is checked here.
      if (!token) throw new Error('The bench member could not sign in');
      return token;
    },
    // Writes straight to the table, so the page learns of the new colour from a later poll's
    // answer.
    async recolour(index, color) {
      await server.db.query('UPDATE animals SET color = $1 WHERE id = $2::bigint', [
        color,
        animalIds[index]!,
      ]);
    },
    async close() {
      // The server stops first, since its data lives in the directory removed next.
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
