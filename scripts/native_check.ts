// npm run native:check: builds for the shells and syncs them, then fails when that changed anything that is
// committed under android/ or ios/: the projects must match the plugins in package.json.
import { spawnSync } from 'node:child_process';
import { ROOT } from './local_server';

const build = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build_native.ts'], {
  cwd: ROOT,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    VITE_STAGING_GRAPHQL_ENDPOINT: 'https://clinic.invalid/graphql',
    BACKEND_URL: 'https://clinic.invalid/graphql',
    VITE_API_TOKEN: 'check',
  },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const status = spawnSync('git', ['status', '--porcelain', '--', 'android', 'ios', 'capacitor.config.ts'], {
  cwd: ROOT,
  encoding: 'utf8',
});
if (status.status !== 0) {
  console.error(status.stderr);
  process.exit(1);
}
if (status.stdout.trim() !== '') {
  console.error(
    `cap sync changed the committed shell projects; run npm run build:native and commit:\n${status.stdout}`,
  );
  process.exit(1);
}
console.log('The shell projects are in step with the plugins.');
