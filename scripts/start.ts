// npm start: build the app against this server's app token, then serve it with the demo data.
import { spawnSync } from 'node:child_process';
import { runLocally } from './run_locally';

// The demo shows "Remind me": push reminders need a contact for the push services, and this one is the
// demo's own. The server alone (`npm run server`) keeps push off until LUNVIK_VAPID_SUBJECT is given.
export const DEMO_VAPID_SUBJECT = 'mailto:demo@example.com';
if (!process.env.LUNVIK_VAPID_SUBJECT) process.env.LUNVIK_VAPID_SUBJECT = DEMO_VAPID_SUBJECT;

// The calendar's events name the clinic the app is built with.
for (const part of ['NAME', 'PHONE', 'ADDRESS']) {
  const built = process.env[`VITE_CLINIC_${part}`];
  if (built && !process.env[`LUNVIK_CLINIC_${part}`]) process.env[`LUNVIK_CLINIC_${part}`] = built;
}

await runLocally({
  withAppToken: async (appToken, release) => {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const build = spawnSync(npm, ['run', 'build'], {
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_API_TOKEN: appToken,
        VITE_STAGING_GRAPHQL_ENDPOINT: process.env.VITE_STAGING_GRAPHQL_ENDPOINT || '/graphql',
      },
    });
    if (build.status !== 0) {
      process.stderr.write('The app did not build; the server was not started.\n');
      await release();
      process.exit(build.status ?? 1);
    }
  },
  started: (server) => `\nLunvik is running at ${server.url}/\n`,
});
