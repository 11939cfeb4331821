import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

// A phone camera's frame, at most this wide: enough for a code that fills a third of the view.
const LARGEST_WIDTH = 800;

/** ZXing's reader, built to WebAssembly, served from this server (never a CDN), on frames drawn to a canvas. */
export async function openZxingReader(): Promise<{ read(video: HTMLVideoElement): Promise<string[]> }> {
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  // One canvas for every frame, so that scanning for an hour holds no more than scanning once.
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  return {
    async read(video) {
      if (video.videoWidth === 0) return [];
      const scale = Math.min(1, LARGEST_WIDTH / video.videoWidth);
      const width = Math.round(video.videoWidth * scale);
      const height = Math.round(video.videoHeight * scale);
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      context.drawImage(video, 0, 0, width, height);
      const results = await readBarcodes(context.getImageData(0, 0, width, height), {
        formats: ['QRCode'],
        maxNumberOfSymbols: 1,
      });
      return results.filter((result) => result.isValid).map((result) => result.text);
    },
  };
}
