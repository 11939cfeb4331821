/*
 * Picks one command from the command line, runs it and turns the result into an exit code. The
 * configuration is read first, then `main` either starts the server, prints a token, restores a
 * backup or hands the command to `admin`. An admin command goes through `runOnce`, which tries a
 * running server before opening the database itself, and may come back with a question that has to
 * be answered before a second run. Results go to stdout; questions, refusals and failures go to
 * stderr, so piped output holds results alone.
 */
import { createInterface } from 'node:readline';
import { ADMIN_USAGE, isAdminCommand, runAdminCommand } from './ops/admin';
import { backupArgsFromCli, restoreCommand } from './ops/backup';
import { printable } from './ops/cli_text';
import { readConfig, type ServerConfig } from './ops/config';
import { lockDataFolder, sendAdminCommand, type AdminReply } from './ops/data_folder';
import { refusalReply } from './ops/confirmation';
import { withAbsoluteFolder } from './records/command';
import { openDatabase } from './db/db';
import { failureLine, runServer } from './serve';
import { InputError } from './animals/record';
import { mintAppToken } from './accounts/tokens';
import { deriveKeys, loadSecret } from './ops/secrets';

async function serve(config: ServerConfig): Promise<void> {
  await runServer(config, (server) => `Lunvik server at ${server.url}/ (GraphQL at ${server.url}/graphql)\n`);
}

/** One run of an admin command, through the running server's socket or on the database itself. */
async function runOnce(config: ServerConfig, command: string, args: readonly string[]): Promise<AdminReply> {
  // With a database URL there is neither a socket attempt nor a folder lock. Without one, an empty
  // reply from `sendAdminCommand` means going on to open the data folder in this process.
  if (!config.databaseUrl) {
    const reply = await sendAdminCommand(config.dataDir, command, args);
    if (reply) return reply;
  }
  // The lock comes before the secret and the database and is released last, after `db.close()`,
  // even when opening fails.
  const unlock = config.databaseUrl ? () => Promise.resolve() : await lockDataFolder(config.dataDir);
  try {
    const keys = deriveKeys(await loadSecret(config.jwtSecret, config.dataDir));
    const db = await openDatabase(config);
    try {
      const terminal = process.stderr.isTTY ? process.stderr : undefined;
      return { ok: true, output: await runAdminCommand({ db, keys, config, terminal }, command, args) };
    } catch (error) {
      // Refused input becomes an ordinary reply; any other error passes through both `finally`
      // blocks and ends in the handler at the bottom.
      if (!(error instanceof InputError)) throw error;
      return refusalReply(error);
    } finally {
      await db.close();
    }
  } finally {
    await unlock();
  }
}

/** Asks on the terminal (or reads a piped answer); only "y" or "yes" goes on. */
async function ask(question: string): Promise<boolean> {
  const prompt = createInterface({ input: process.stdin, output: process.stderr });
  try {
    const answer = await new Promise<string>((resolve) => {
      // Input that ends without an answer counts as no. After a real answer this late `resolve`
      // has no effect, since a promise settles once.
      prompt.once('close', () => resolve(''));
      prompt.question(`${question} [y/N] `, resolve);
    });
    return /^y(es)?$/i.test(answer.trim());
  } finally {
    prompt.close();
  }
}

async function admin(config: ServerConfig, command: string, given: readonly string[]): Promise<number> {
  // A running server has a working folder of its own.
  let args = withAbsoluteFolder(command, given);
  // Each round is a complete run, so no lock or database is held here while the question waits. A
  // yes repeats the command with the reply's extra arguments appended.
  for (;;) {
    const reply = await runOnce(config, command, args);
    if (reply.confirm) {
      process.stderr.write(printable(reply.output) + '\n');
      const yes = await ask(printable(reply.confirm.question));
      // A piped answer is not echoed: end the prompt's line.
      if (!process.stdin.isTTY) process.stderr.write('\n');
      if (!yes) {
        process.stderr.write('Nothing was written.\n');
        return 1;
      }
      args = [...args, ...reply.confirm.args];
      continue;
    }
    (reply.ok ? process.stdout : process.stderr).write(printable(reply.output) + '\n');
    return reply.ok ? 0 : 1;
  }
}

/**
 * Kept outside `main` so the failure handler can read it; still undefined if `readConfig` throws.
 */
let config: ServerConfig | undefined;

async function main(argv: readonly string[]): Promise<number | undefined> {
  const [command = 'serve', ...args] = argv;
  config = readConfig();
  if (command === 'serve') {
    await serve(config);
    return undefined;
  }
  if (command === 'app-token') {
    const keys = deriveKeys(await loadSecret(config.jwtSecret, config.dataDir));
    process.stdout.write((await mintAppToken(keys, config.appTokenTtlSeconds)) + '\n');
    return 0;
  }
  if (command === 'restore') {
    process.stdout.write(printable(await restoreCommand(config, args)) + '\n');
    return 0;
  }
  if (isAdminCommand(command)) {
    return admin(config, command, command === 'backup' ? backupArgsFromCli(args) : args);
  }
  if (command === 'help' || command === '--help') {
    process.stdout.write(ADMIN_USAGE + '\n');
    return 0;
  }
  process.stderr.write(
    printable(`Unknown command "${command}"; \`npm run server -- help\` lists the commands.`) + '\n',
  );
  return 1;
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting `exitCode` instead of calling `process.exit` lets pending output drain. `serve`
    // returns undefined and leaves the code alone.
    if (code !== undefined) process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`${printable(failureLine(error, config))}\n`);
    process.exitCode = 1;
  },
);
