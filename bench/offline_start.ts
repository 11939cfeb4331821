// npx tsx bench/offline_start.ts: how soon the installed app paints its sign-in when the server is gone,
// next to the same app's first start from the network and its second start with the server up. The three
// kinds of load take turns, each in a new page; a fresh browser context per round, so every round installs
// the app anew. At 1 × and 4 × CPU (the DevTools protocol's throttling); medians and the ratios to the
// online first start. The paint is the first contentful paint: the prerendered sign-in.
//   BENCH_RUNS=11   rounds per CPU rate
//   BENCH_DIST=dir  an existing build to measure instead of a fresh one
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { buildApp } from '../scripts/local_server';
import { serveApp } from '../server/http/static_files';

const RUNS = Number(process.env.BENCH_RUNS ?? 11);
const RATES = [1, 4];
const KINDS = ['online, first start', 'online, installed', 'offline, installed'] as const;
type Kind = (typeof KINDS)[number];

/** The build on a loopback server that can be stopped and started again on the same port. */
function staticServer(dist: string) {
  let server: Server | undefined;
  const sockets = new Set<Socket>();
  let port = 0;
  return {
    get url() {
      return `http://127.0.0.1:${port}`;
    },
    async start() {
      if (server) return;
      server = createServer((req, res) => void serveApp(dist, req, res));
      server.on('connection', (socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
      });
      await new Promise<void>((listening) => server!.listen(port, '127.0.0.1', listening));
      port = (server.address() as AddressInfo).port;
    },
    async stop() {
      if (!server) return;
      const closed = new Promise((done) => server!.close(done));
      for (const socket of sockets) socket.destroy();
      await closed;
      server = undefined;
    },
  };
}

async function paintOf(context: BrowserContext, url: string, rate: number): Promise<number> {
  const page = await context.newPage();
  try {
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await page.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

const built = process.env.BENCH_DIST ? undefined : await mkdtemp(join(tmpdir(), 'lunvik-offline-'));
const dist = process.env.BENCH_DIST ? resolve(process.env.BENCH_DIST) : join(built!, 'dist');
if (built) buildApp(dist, '');
const server = staticServer(dist);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  for (const rate of RATES) {
    const times = new Map<Kind, number[]>(KINDS.map((kind) => [kind, []]));
    for (let round = 0; round < RUNS; round++) {
      const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
      try {
        await server.start();
        // The first start installs the app; the order of the two installed starts alternates.
        times.get(KINDS[0])!.push(await paintOf(context, `${server.url}/`, rate));
        const warm = await context.newPage();
        await warm.goto(`${server.url}/`);
        await warm.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        await warm.close();
        const installed: Kind[] = round % 2 ? [KINDS[2], KINDS[1]] : [KINDS[1], KINDS[2]];
        for (const kind of installed) {
          if (kind === KINDS[2]) await server.stop();
          else await server.start();
          times.get(kind)!.push(await paintOf(context, `${server.url}/`, rate));
        }
      } finally {
        await context.close();
      }
    }
    const baseline = median(times.get(KINDS[0])!);
    process.stdout.write(`CPU ${rate} ×, ${RUNS} rounds, first contentful paint (median, range):\n`);
    for (const kind of KINDS) {
      const values = times.get(kind)!;
      const ratio = median(values) / baseline;
      process.stdout.write(
        `  ${kind.padEnd(20)} ${median(values).toFixed(0).padStart(5)} ms` +
          `  (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})  ${ratio.toFixed(2)} ×\n`,
      );
    }
  }
} finally {
  await browser.close();
  await server.stop();
  if (built) await rm(built, { recursive: true, force: true });
}
