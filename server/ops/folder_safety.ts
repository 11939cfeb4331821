// What the server refuses to start on: a data folder someone else could write to (they could replace the token
// secret and sign tokens for any household), and a data folder inside the folder it serves to everyone.
import { chmod, lstat, mkdir, readdir, realpath, stat } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';

export class UnsafeFolder extends Error {}

const ownUid = () => process.getuid?.();
// What to change when the path is not ours: where the refused path came from.
const settingFor = (what: string) =>
  what.startsWith('The proof key')
    ? 'LUNVIK_PROOF_KEYS_FILE to a file in a folder of its own'
    : 'LUNVIK_DATA_DIR to a folder of its own';

/**
 * Refuses a folder or file that another user owns, or that its group or others may write to. When we own it,
 * `mode` (the server's own tightening) is applied first: a mode to set, or a function of the current one.
 */
export async function assertOurs(
  path: string,
  what: string,
  mode?: number | ((current: number) => number),
  uid = ownUid(),
): Promise<void> {
  if (uid === undefined) return; // no owners to compare on this platform
  let info = await stat(path);
  if (info.uid !== uid) {
    throw new UnsafeFolder(
      `${what} ${path} belongs to user ${info.uid}, not to the user the server runs as (${uid}): that user could replace what it holds. Give it to this user (chown) or set ${settingFor(what)}.`,
    );
  }
  const wanted = typeof mode === 'function' ? mode(info.mode & 0o777) : mode;
  if (wanted !== undefined && (info.mode & 0o777) !== wanted) {
    await chmod(path, wanted);
    info = await stat(path);
  }
  if (info.mode & 0o022) {
    throw new UnsafeFolder(
      `${what} ${path} can be written by its group or by others (mode ${(info.mode & 0o777).toString(8)}), even after chmod; put the data folder on a file system that keeps modes.`,
    );
  }
}

/** The data folder, made 0700 when missing: whatever secret it holds, whoever may write there may replace it. */
export async function prepareDataFolder(dataDir: string): Promise<void> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await assertOurs(dataDir, 'The data folder', 0o700);
}

/** The real path, or for a path not made yet the real path of its nearest existing parent with the rest. */
async function realOrPlanned(path: string): Promise<string> {
  const absolute = resolve(path);
  try {
    return await realpath(absolute);
  } catch {
    const parent = resolve(absolute, '..');
    if (parent === absolute) return absolute;
    return join(await realOrPlanned(parent), absolute.slice(parent.length));
  }
}

/** The served folder is everyone's to read; the data folder holds the secret and the database. */
export async function assertDataFolderNotServed(dataDir: string, distDir: string): Promise<void> {
  const data = await realOrPlanned(dataDir);
  const served = await realOrPlanned(distDir);
  // The root is already "/": adding the separator would give "//", which no path starts with.
  const inside = served.endsWith(sep) ? served : served + sep;
  if (data === served || data.startsWith(inside)) {
    throw new UnsafeFolder(
      `The data folder ${dataDir} lies inside the served folder ${distDir}, which anyone may read; set LUNVIK_DATA_DIR or LUNVIK_DIST_DIR so that it does not.`,
    );
  }
}

/**
 * Takes group and other rights off everything under `dir` (a copied or restored database folder keeps the
 * modes it was made with).
 */
export async function tightenTree(dir: string): Promise<void> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isSymbolicLink()) continue;
    if (entry.isDirectory()) await tightenTree(path);
    const mode = (await lstat(path)).mode & 0o777;
    if (mode & 0o077) await chmod(path, mode & 0o700);
  }
  const mode = (await lstat(dir)).mode & 0o777;
  if (mode & 0o077) await chmod(dir, mode & 0o700);
}

/** New files of this process (the embedded database's among them) are the owner's alone. */
export function privateUmask(): void {
  try {
    process.umask(0o077);
  } catch {
    // Worker threads may not set it; the database folder is tightened at open instead.
  }
}
