// Households of a road's own, made through the admin CLI against the running server, so that what a road
// changes (a replaced feed link, proofs made and withdrawn) troubles no other road.
import { spawnSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

/** Runs an admin command against the running server, through its CLI. */
export function admin(...args: string[]): string {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, LUNVIK_DATA_DIR: process.env.LUNVIK_E2E_DATA_DIR },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`${args[0]} failed: ${run.stderr}`);
  return run.stdout;
}

const dayFromToday = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

export interface FreshHousehold {
  name: string;
  /** The `add-animal` options after the household: `--name`, `--type` and what else the road needs. */
  animal: string[];
  /** Vaccination notes of the animal: the vaccine, given and expiring so many days from today, a batch. */
  notes: { vaccine: string; performed: number; expires: number; batch?: string }[];
}

/** A household with one member and one animal; the member's phone and access code, to sign in with. */
export function freshHousehold({ name, animal, notes }: FreshHousehold): {
  phone: string;
  accessCode: string;
} {
  const phone = String(randomInt(30_000_000, 39_999_999));
  const household = /Household (\d+)/.exec(admin('add-household', '--name', name))![1]!;
  admin('add-member', '--household', household, '--name', 'Karen', '--phone', phone);
  const animalId = /Animal (\d+)/.exec(admin('add-animal', '--household', household, ...animal))![1]!;
  for (const note of notes)
    admin(
      'add-vaccination-note',
      '--animal',
      animalId,
      '--vaccine',
      note.vaccine,
      '--performed',
      dayFromToday(note.performed),
      '--expires',
      dayFromToday(note.expires),
      ...(note.batch ? ['--batch', note.batch] : []),
    );
  const outbox = admin('outbox', '--limit', '100');
  const codes = [...outbox.matchAll(/ to (\d{8}): Your Lunvik access code is (\d{4})\b/g)].filter(
    (m) => m[1] === phone,
  );
  return { phone, accessCode: codes.at(-1)![2]! };
}
