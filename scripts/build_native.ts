// npm run build:native: the web app built for the phone shells into dist-native, then `cap sync` for both
// (on Node 22, see native_node.ts). A shell has no server of its own origin, so both addresses of the
// server must be absolute https ones.
import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './local_server';
import { capacitor } from './native_node';

const OUT_DIR = join(ROOT, 'dist-native');

function httpsAddress(name: string): string {
  const value = process.env[name] ?? '';
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (url?.protocol !== 'https:') {
    console.error(`build:native needs ${name}, the server's absolute https address (it is "${value}").`);
    process.exit(1);
  }
  return url.href;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { cwd: ROOT, env, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const endpoint = httpsAddress('VITE_STAGING_GRAPHQL_ENDPOINT');
const backend = httpsAddress('BACKEND_URL');
if (!process.env.VITE_API_TOKEN) {
  console.warn('build:native: VITE_API_TOKEN is empty, so the shells sign in to nothing (see the README).');
}

run(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', OUT_DIR], {
  ...process.env,
  LUNVIK_SHELL_BUILD: '1',
  VITE_STAGING_GRAPHQL_ENDPOINT: endpoint,
});
// Both flavour files: a shell reaches the server at its own address whichever flavour it runs.
for (const flavour of ['production', 'development']) {
  writeFileSync(join(OUT_DIR, 'assets', `.env.${flavour}`), `BACKEND_URL=${backend}\n`);
}
// The service worker's settings file: nothing registers a worker in a shell.
rmSync(join(OUT_DIR, 'sw_flavour.js'), { force: true });
process.exit(capacitor(['sync']));
