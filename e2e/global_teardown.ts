import { rm } from 'node:fs/promises';

export default async function globalTeardown(): Promise<void> {
  const pid = Number(process.env.LUNVIK_E2E_SERVER_PID);
  if (pid > 0) {
    try {
      process.kill(pid, 'SIGTERM');
      // The server closes its database and lock on SIGTERM; give it a moment before the folder goes.
      for (let i = 0; i < 50; i++) {
        process.kill(pid, 0);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    } catch {
      // gone
    }
  }
  const dataDir = process.env.LUNVIK_E2E_DATA_DIR;
  if (dataDir?.includes('lunvik-e2e-')) await rm(dataDir, { recursive: true, force: true });
}
