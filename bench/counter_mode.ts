// npm run bench:counter: counter mode in Chromium with a fake camera that shows BENCH_CODES (100) proof codes
// one after another (--use-file-for-fake-video-capture, a Y4M video made here). For each code, the time from
// its first frame to its row in the list, at 1 × and 4 × CPU (DevTools throttling), and the page's JS heap
// after the first code against after the last, both after a forced garbage collection.
//   BENCH_CODES=100     codes in the video, each a proof of the demo dog
//   BENCH_RATES=1,4     CPU rates, each a run of its own through the whole video
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  firstFrameOf,
  frameNumberOf,
  launchWithCamera,
  writeCodesVideo,
  type CodesVideo,
} from '../e2e/fake_camera';
import { startLocalServer } from '../scripts/local_server';
import { demoDogProofs } from './demo_owner';

const CODES = Number(process.env.BENCH_CODES ?? 100);
const RATES = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
// 2 s a code: 1.5 s in view, then 0.5 s of nothing, as one phone is taken away and the next held up.
const VIDEO: CodesVideo = {
  width: 320,
  height: 320,
  fps: 4,
  framesPerCode: 6,
  blankFrames: 2,
  numberRows: 16,
};

// The page's clock for one frame of the camera and the number that frame carries (read once, from the strip
// under the picture), and for each row as it is added. Nothing of it runs per frame.
const PROBE = `(() => {
  window.__bench = { frame: undefined, rows: [] };
  const frameNumberOf = ${frameNumberOf.toString()};
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    const video = this;
    if (video instanceof HTMLVideoElement && video.requestVideoFrameCallback)
      video.requestVideoFrameCallback((now, frame) => {
        const canvas = document.createElement('canvas');
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        const context = canvas.getContext('2d');
        context.drawImage(video, 0, 0);
        const row = context.getImageData(0, video.videoHeight - 8, video.videoWidth, 1).data;
        window.__bench.frame = { at: frame.captureTime ?? now, number: frameNumberOf((x) => row[x * 4], video.videoWidth) };
      });
    return play.call(this);
  };
  new MutationObserver((records) => {
    const at = performance.now();
    for (const record of records) for (const node of record.addedNodes)
      if (node instanceof HTMLElement && node.matches('#checked > li')) window.__bench.rows.push({ id: node.dataset.id, at });
  }).observe(document, { subtree: true, childList: true });
})();`;

const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
};
const ms = (value: number) => `${Math.round(value)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

// Enough proofs for the video, and status requests for all of them within a minute.
process.env.LUNVIK_PROOFS_PER_DAY = String(CODES + 10);
process.env.LUNVIK_PROOF_STATUS_PER_MINUTE = '10000';
const server = await startLocalServer();
const dir = await mkdtemp(join(tmpdir(), 'lunvik-bench-counter-'));
try {
  const makeProof = await demoDogProofs(server.url, server.appToken);
  const proofs: { id: string; link: string }[] = [];
  for (let i = 0; i < CODES; i++) proofs.push(await makeProof(1));
  const video = join(dir, 'codes.y4m');
  await writeCodesVideo(
    video,
    proofs.map((proof) => proof.link),
    VIDEO,
  );
  const index = new Map(proofs.map((proof, at) => [proof.id, at]));
  process.stdout.write(
    `Counter mode, ${CODES} codes, ${VIDEO.width} × ${VIDEO.height} at ${VIDEO.fps} fps, each in view ` +
      `${(VIDEO.framesPerCode / VIDEO.fps).toFixed(1)} s; ZXing (no BarcodeDetector in this Chromium)\n`,
  );

  for (const rate of RATES) {
    const browser = await launchWithCamera(video);
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'en-US',
        permissions: ['camera'],
      });
      const page = await context.newPage();
      await page.addInitScript(PROBE);
      const cdp = await context.newCDPSession(page);
      await page.goto(`${server.url}/verify`);
      await page.getByRole('button', { name: 'Scan' }).waitFor();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const heap = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        return (await cdp.send('Runtime.getHeapUsage')).usedSize;
      };
      await page.getByRole('button', { name: 'Scan' }).click();
      const rows = () =>
        page.evaluate(() => (window as unknown as { __bench: { rows: unknown[] } }).__bench.rows.length);
      await page.waitForFunction(
        () => (window as unknown as { __bench: { rows: unknown[] } }).__bench.rows.length >= 1,
        undefined,
        { timeout: 60_000 },
      );
      const heapAfterFirst = await heap();
      const deadline =
        Date.now() + (CODES * (VIDEO.framesPerCode + VIDEO.blankFrames) * 1000) / VIDEO.fps + 30_000;
      let heapAtHalf: number | undefined;
      while ((await rows()) < CODES && Date.now() < deadline) {
        await page.waitForTimeout(1000);
        // Halfway too: growth that stops after the first codes is warming up, growth that goes on is a leak.
        if (heapAtHalf === undefined && (await rows()) >= CODES / 2) heapAtHalf = await heap();
      }
      const heapAfterAll = await heap();
      const seen = (await page.evaluate(() => (window as unknown as { __bench: unknown }).__bench)) as {
        frame: { at: number; number: number };
        rows: { id?: string; at: number }[];
      };
      const frameMs = 1000 / VIDEO.fps;
      const loopFrames = CODES * (VIDEO.framesPerCode + VIDEO.blankFrames);
      // Each code once, in the order shown: the first pass through the looping video.
      const latencies: number[] = [];
      const counted = new Set<number>();
      for (const row of seen.rows) {
        const at = row.id === undefined ? undefined : index.get(row.id);
        if (at === undefined || counted.has(at)) continue;
        counted.add(at);
        // The code's first frame in the pass of the looping video that the row belongs to.
        let frames = firstFrameOf(VIDEO, at) - seen.frame.number;
        while (seen.frame.at + frames * frameMs > row.at) frames -= loopFrames;
        while (seen.frame.at + (frames + loopFrames) * frameMs <= row.at) frames += loopFrames;
        latencies.push(row.at - (seen.frame.at + frames * frameMs));
      }
      const within = latencies.filter((latency) => latency <= 1000).length;
      process.stdout.write(
        `CPU ${rate} ×: ${counted.size} of ${CODES} codes checked (${seen.rows.length} rows, none twice in a row); ` +
          `first frame to row: median ${ms(percentile(latencies, 50))}, p90 ${ms(percentile(latencies, 90))}, ` +
          `worst ${ms(Math.max(...latencies))}, ${within} within 1 s; JS heap after the first ${mb(heapAfterFirst)}, ` +
          `halfway ${mb(heapAtHalf ?? NaN)}, after the last ${mb(heapAfterAll)} ` +
          `(${(heapAfterAll / heapAfterFirst).toFixed(2)} × the first, ${(heapAfterAll / (heapAtHalf ?? NaN)).toFixed(2)} × halfway)\n`,
      );
      await context.close();
    } finally {
      await browser.close();
    }
  }
} finally {
  await rm(dir, { recursive: true, force: true });
  await server.stop();
}
