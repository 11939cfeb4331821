// The Capacitor CLI wants Node 22 or later; the app, the server and the tests run on the Node the README
// names. So the CLI alone runs on the Node of native_node/, a registry package pinned in a lock file of
// its own and installed on first use, unless the Node that runs this script is new enough already.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './local_server';

export const NATIVE_NODE_MAJOR = 22;
export const NATIVE_NODE_DIR = join(ROOT, 'scripts', 'native_node');
const CAPACITOR = join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

export function majorOf(version: string): number {
  return Number(/^v?(\d+)\./.exec(version)?.[1] ?? 0);
}

/** The pinned binary for this machine, where native_node/ has a package for it. */
export function pinnedNodePath(
  dir = NATIVE_NODE_DIR,
  platform = process.platform,
  arch = process.arch,
): string {
  return join(dir, 'node_modules', `node-${platform}-${arch}`, 'bin', 'node');
}

function versionOf(node: string): string {
  const run = spawnSync(node, ['--version'], { encoding: 'utf8' });
  return run.status === 0 ? run.stdout.trim() : '';
}

/** `npm ci` in native_node/, with the npm that runs this script when there is one. */
function installPinnedNode(dir: string): void {
  const npmCli = process.env.npm_execpath;
  const [command, args] = npmCli?.endsWith('.js')
    ? [process.execPath, [npmCli]]
    : [process.platform === 'win32' ? 'npm.cmd' : 'npm', []];
  console.error(`Installing Node ${NATIVE_NODE_MAJOR} for the Capacitor CLI into ${dir} (once)…`);
  const install = spawnSync(command, [...args, 'ci', '--no-audit', '--no-fund'], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (install.status !== 0) throw new Error(`npm ci in ${dir} failed`);
}

/**
 * A Node new enough for the Capacitor CLI: the running one when it is, else the pinned one, installed
 * when missing. Throws on a machine that has neither (no package for its system, or no registry).
 */
export function nativeNode(
  running = { execPath: process.execPath, version: process.version },
  dir = NATIVE_NODE_DIR,
): string {
  if (majorOf(running.version) >= NATIVE_NODE_MAJOR) return running.execPath;
  const pinned = pinnedNodePath(dir);
  if (!existsSync(pinned)) installPinnedNode(dir);
  const version = existsSync(pinned) ? versionOf(pinned) : '';
  if (majorOf(version) < NATIVE_NODE_MAJOR) {
    throw new Error(
      `The Capacitor CLI needs Node ${NATIVE_NODE_MAJOR} or later, and this is ${running.version}. ` +
        `${dir} has none that runs on ${process.platform}-${process.arch}: run this with your own Node ${NATIVE_NODE_MAJOR}.`,
    );
  }
  return pinned;
}

/** Runs the Capacitor CLI with these arguments on a Node new enough for it; yields its exit status. */
export function capacitor(args: string[]): number {
  let node: string;
  try {
    node = nativeNode();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    return 1;
  }
  return spawnSync(node, [CAPACITOR, ...args], { cwd: ROOT, stdio: 'inherit' }).status ?? 1;
}
