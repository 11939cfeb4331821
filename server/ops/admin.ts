/*
 * Turns a command name and its arguments into calls on the record, account, travel and backup
 * modules, and answers with the text to show. Nothing is printed here apart from what a long
 * command may write to `terminal`, so the same function serves whoever holds an open database.
 * Simple commands go through `options` for parsing, then pass their values on, with null for what
 * was left out. Commands with a syntax of their own receive the raw arguments. Mistakes in the
 * input leave as `InputError`, which callers can tell from real failures.
 */
import { parseArgs } from 'node:util';
import type { ServerConfig } from './config';
import type { Database } from '../db/db';
import { rotateProofKey } from '../proofs/keys';
import { clearSignInFailures } from '../accounts/sign_in';
import { InputError, createAnimal, createHousehold, createVaccinationNote } from '../animals/record';
import { checkPhone, createMember, listOutbox, recordMembers } from '../accounts/members';
import { createTreatment, setChipDate } from '../animals/travel_record';
import { parseMoment, travelCheckCommand } from '../travel/travel_check_command';
import { RECORDS_USAGE, runRecordsCommand } from '../records/command';
import { backupCommand } from './backup';
import type { Keys } from './secrets';

/**
 * The caller owns `db` and closes it after the run; no command here does so. Only `import` and
 * `export` are given `terminal`.
 */
interface AdminDeps {
  db: Database;
  keys: Keys;
  config: ServerConfig;
  /** Where a long command shows its progress: the CLI's terminal, when it runs on one. */
  terminal?: { write(text: string): unknown } | undefined;
}

/**
 * This text is not derived from the code, so a new command or option must be added here by hand.
 * `serve`, `app-token` and `restore` are listed too, although `main` handles them before it asks
 * `isAdminCommand`.
 */
export const ADMIN_USAGE = `Commands (npm run server -- <command> …):
  serve                      start the server (the default)
  app-token                  print the app's API token (VITE_API_TOKEN)
  outbox [--limit N]         show the latest messages to people (access codes)
  add-household --name NAME
  add-member --household ID --name NAME --phone PHONE        the code goes to the outbox
  unlock --phone PHONE       forget the phone's sign-in failures (a member locked out by typos)
  add-animal --household ID --name NAME --type DOG|CAT|RODENT [--gender FEMALE|MALE]
             [--race R] [--color C] [--born YYYY-MM-DD] [--chip N] [--insurance N] [--sterilized yes|no]
  add-vaccination-note --animal ID --vaccine TYPE --performed YYYY-MM-DD --expires YYYY-MM-DD [--batch N]
             [--product NAME] [--course primary|booster] [--primary-doses N]
  set-chip-date --animal ID (--implanted YYYY-MM-DD | --read YYYY-MM-DD)
  add-treatment --animal ID --kind tapeworm --given YYYY-MM-DD[THH:MM] [--product NAME]
                             the time is the clinic's (LUNVIK_CLINIC_TIME_ZONE)
  travel-check --animal ID --to CODE --arrive YYYY-MM-DD[THH:MM] [--json]
                             CODE as NO, XI for Northern Ireland; the time is local at the destination
  rotate-proof-key           sign new vaccination proofs with a new key; the old one stays published until its proofs expired
  backup FILE [--with-secrets]   write a consistent copy of the database (and, if asked, the secrets) while the server runs
  restore FILE               bring a backup back into an empty data folder or database, with no server running on it
${RECORDS_USAGE}`;

/**
 * A command needs an entry here as well as a case in `runAdminCommand`. Without the entry the
 * command line calls it unknown; without the case the `default` branch refuses it.
 */
const ADMIN_COMMANDS = [
  'outbox',
  'add-household',
  'add-member',
  'add-animal',
  'add-vaccination-note',
  'set-chip-date',
  'add-treatment',
  'travel-check',
  'unlock',
  'rotate-proof-key',
  'backup',
  'import',
  'export',
] as const;

export function isAdminCommand(command: string): command is (typeof ADMIN_COMMANDS)[number] {
  // The cast widens the list, because `includes` on the literal tuple would not accept an
  // arbitrary string.
  return (ADMIN_COMMANDS as readonly string[]).includes(command);
}

/**
 * Every option handled by `options` takes a value. Bare flags such as `--json` or `--with-secrets`
 * therefore belong to commands that parse their own arguments.
 */
type Options = Record<string, { type: 'string' }>;

/**
 * Parses `--name value` pairs. `names` lists all that may be given, and a required name must
 * appear there too, or the parser rejects it as unknown. The type parameter makes required keys
 * plain strings in the result, while the others may be undefined.
 */
function options<Required extends string>(
  argv: readonly string[],
  names: readonly string[],
  required: readonly Required[],
): Partial<Record<string, string>> & Record<Required, string> {
  const optionTable: Options = Object.fromEntries(names.map((name) => [name, { type: 'string' as const }]));
  // Strict parsing throws on an unknown option, a missing value or a stray word; the `catch` in
  // `runAdminCommand` rewords that. When an option is repeated, the last value counts.
  const { values } = parseArgs({
    args: [...argv],
    options: optionTable,
    strict: true,
    allowPositionals: false,
  });
  const result = values as Partial<Record<string, string>>;
  for (const name of required) {
    // The test is for a falsy value, so an option given with empty text is refused just like one
    // left out.
    if (!result[name]) throw new InputError(`--${name} is required`);
  }
  return result as Partial<Record<string, string>> & Record<Required, string>;
}

/**
 * Three results: null means nothing was said, which is kept apart from a stated no. `YES` and `1`
 * give true, `No` and `0` give false, and `maybe` is refused.
 */
function yesNo(value: string | undefined): boolean | null {
  if (value === undefined) return null;
  if (/^(yes|true|1)$/i.test(value)) return true;
  if (/^(no|false|0)$/i.test(value)) return false;
  throw new InputError('--sterilized must be yes or no');
}

/** Runs one admin command and answers the text to print. Bad input throws InputError. */
export async function runAdminCommand(
  deps: AdminDeps,
  command: string,
  argv: readonly string[],
): Promise<string> {
  const { db, keys, config } = deps;
  try {
    switch (command) {
      case 'outbox': {
        const { limit } = options(argv, ['limit'], [] as never[]);
        // `--limit 5` gives 5. Text that is no number becomes NaN, and that, like 0, falls back to
        // 20.
        const messages = await listOutbox(db, limit === undefined ? 20 : Number(limit) || 20);
        if (messages.length === 0) return 'The outbox is empty.';
        return messages
          .reverse()
          .map((message) => `${message.createdAt}  to ${message.recipientPhone}: ${message.body}`)
          .join('\n');
      }
      case 'add-household': {
        const { name } = options(argv, ['name'], ['name']);
        const household = await createHousehold(db, name);
        return `Household ${household.id} "${household.name}" added.`;
      }
      case 'add-member': {
        const args = options(argv, ['household', 'name', 'phone'], ['household', 'name', 'phone']);
        // The access code stays out of the answer; the reply only points to the outbox.
        const member = await createMember(db, keys, {
          householdId: args.household,
          name: args.name,
          phone: args.phone,
          validityDays: config.accessCodeValidityDays,
        });
        return `Member ${member.id} "${member.name}" added to household ${member.householdId}; their access code is in the outbox.`;
      }
      case 'add-animal': {
        const args = options(
          argv,
          ['household', 'name', 'type', 'gender', 'race', 'color', 'born', 'chip', 'insurance', 'sterilized'],
          ['household', 'name', 'type'],
        );
        // Values are handed over as typed, apart from `sterilized`; the messages about a wrong
        // type or chip number come from the record side.
        const animal = await createAnimal(db, {
          householdId: args.household,
          name: args.name,
          type: args.type,
          gender: args.gender ?? null,
          race: args.race ?? null,
          color: args.color ?? null,
          dateOfBirth: args.born ?? null,
          identificationNumber: args.chip ?? null,
          insurancePolicyNumber: args.insurance ?? null,
          sterilized: yesNo(args.sterilized),
        });
        return `Animal ${animal.id} "${animal.name ?? ''}" added.`;
      }
      case 'add-vaccination-note': {
        const args = options(
          argv,
          ['animal', 'vaccine', 'performed', 'expires', 'batch', 'product', 'course', 'primary-doses'],
          ['animal', 'vaccine', 'performed', 'expires'],
        );
        // Only digits count as a number: `3` gives 3, while `2.5`, `-1` and `1e3` give NaN, though
        // `Number` alone would accept them. NaN keeps a malformed value distinct from null, which
        // stands for an omitted one.
        const doses = args['primary-doses'];
        const note = await createVaccinationNote(db, {
          animalId: args.animal,
          vaccineType: args.vaccine,
          performedAt: args.performed,
          expiresAt: args.expires,
          batchNumber: args.batch ?? null,
          product: args.product ?? null,
          course: args.course ?? null,
          primaryDoses: doses === undefined ? null : /^\d+$/.test(doses) ? Number(doses) : Number.NaN,
        });
        return `Vaccination note ${note.id} added.`;
      }
      case 'set-chip-date': {
        const args = options(argv, ['animal', 'implanted', 'read'], ['animal']);
        // Equal means both are missing or both are given, and either is refused. Past this check
        // exactly one is set, which is what the `args.read!` below relies on.
        if ((args.implanted === undefined) === (args.read === undefined)) {
          throw new InputError('Give one of --implanted or --read');
        }
        await setChipDate(
          db,
          args.animal,
          args.implanted === undefined ? { read: args.read! } : { implanted: args.implanted },
        );
        return `Chip of animal ${args.animal} ${args.implanted === undefined ? `read on ${args.read}` : `implanted on ${args.implanted}`}.`;
      }
      case 'add-treatment': {
        const args = options(argv, ['animal', 'kind', 'given', 'product'], ['animal', 'kind', 'given']);
        // One typed value is split into a date and a time, which are stored as separate fields of
        // the treatment.
        const given = parseMoment(args.given, '--given');
        const treatment = await createTreatment(db, {
          animalId: args.animal,
          kind: args.kind,
          given: given.date,
          time: given.time,
          product: args.product ?? null,
        });
        return `Treatment ${treatment.id} added.`;
      }
      case 'travel-check':
        // The `await` matters here and in the cases below: without it the promise would leave the
        // `try` before it failed, and the `catch` could not turn a parsing error into an
        // `InputError`.
        return await travelCheckCommand(db, config.clinicTimeZone, argv);
      case 'unlock': {
        // The phone is checked before anything is cleared, so `+4512345678` is refused and no
        // failures are touched.
        const phone = checkPhone(options(argv, ['phone'], ['phone']).phone);
        const unlocked = await clearSignInFailures(db, keys, phone);
        const cleared = `${unlocked.failures} recent sign-in failure${unlocked.failures === 1 ? '' : 's'} of ${phone} cleared`;
        // Failures are cleared even when no member has the phone, so the count is part of each
        // answer. A revoked code needs its own message, because clearing the failures does not
        // make that code work again.
        if (!unlocked.member) return `${cleared}; no member has this phone.`;
        if (unlocked.revoked)
          return `${cleared}. Its access code was revoked after repeated failures: the next resend (the app's sign-in asks for one) sends a new code to the outbox.`;
        return `${cleared}; the member can sign in again.`;
      }
      case 'rotate-proof-key': {
        // Called only for its check: a stray argument stops the command before the key is changed.
        options(argv, [], [] as never[]);
        // The keys live in a file named by the configuration, not in the database. `dropped` holds
        // the keys removed by this rotation and is mentioned only when there are some.
        const { kid, dropped } = await rotateProofKey(config.proofKeysFile);
        const gone = dropped.length > 0 ? ` Keys no longer published: ${dropped.join(', ')}.` : '';
        return `New proofs are signed with key ${kid}; the older keys stay published until their proofs expired.${gone}`;
      }
      case 'backup':
        return await backupCommand({ db, config }, argv);
      case 'import':
      case 'export':
        return await runRecordsCommand(
          { db, members: recordMembers(keys, config.accessCodeValidityDays), terminal: deps.terminal },
          command,
          argv,
        );
      default:
        // Names are normally screened with `isAdminCommand` first; this covers a caller that did
        // not, or a listed command without a case.
        throw new InputError(`Unknown command "${command}"; \`npm run server -- help\` lists the commands.`);
    }
  } catch (error) {
    // parseArgs reports unknown or malformed options with its own error codes.
    if ((error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      throw new InputError(`${(error as Error).message}; \`npm run server -- help\` lists the options.`);
    }
    throw error;
  }
}
