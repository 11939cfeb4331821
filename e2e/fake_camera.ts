// A video for Chromium's fake camera (--use-file-for-fake-video-capture): QR codes shown one after another,
// each for a while, with blank frames between them, as staff hold one phone after another to the counter's.
import { open } from 'node:fs/promises';
import { chromium, type Browser } from '@playwright/test';
import { correction, generate } from 'lean-qr';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';

export interface CodesVideo {
  width: number;
  height: number;
  fps: number;
  /** Frames each code is in view. */
  framesPerCode: number;
  /** Blank frames before each code: nothing in view. */
  blankFrames: number;
  /** Rows under the picture that carry the frame's number, 16 bits as black and white cells, for a benchmark. */
  numberRows?: number;
}

/** The frame number a strip of cells says: what `writeCodesVideo` writes under each frame when asked. */
export function frameNumberOf(luma: (x: number) => number, width: number): number {
  let number = 0;
  for (let bit = 0; bit < 16; bit++)
    if (luma(Math.floor(((bit + 0.5) * width) / 16)) < 128) number |= 1 << bit;
  return number;
}

export const COUNTER_VIDEO: CodesVideo = {
  width: 480,
  height: 480,
  fps: 10,
  framesPerCode: 15,
  blankFrames: 5,
};

/** The frame (from 0) at which code `index` first shows. */
export const firstFrameOf = (video: CodesVideo, index: number) =>
  index * (video.framesPerCode + video.blankFrames) + video.blankFrames;

/** The luma plane of a code drawn as large as the frame allows, black on white with its quiet zone. */
function codeFrame(text: string, { width, height }: CodesVideo): Buffer {
  const code = generate(text, { minCorrectionLevel: correction.M });
  const modules = code.size + 8;
  const scale = Math.floor(Math.min(width, height) / modules);
  const left = Math.floor((width - code.size * scale) / 2);
  const top = Math.floor((height - code.size * scale) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < code.size; y++)
    for (let x = 0; x < code.size; x++) {
      if (!code.get(x, y)) continue;
      for (let dy = 0; dy < scale; dy++)
        luma.fill(
          16,
          (top + y * scale + dy) * width + left + x * scale,
          (top + y * scale + dy) * width + left + (x + 1) * scale,
        );
    }
  return luma;
}

function numberStrip(number: number, width: number, rows: number): Buffer {
  const strip = Buffer.alloc(width * rows, 235);
  for (let bit = 0; bit < 16; bit++) {
    if (!(number & (1 << bit))) continue;
    const [from, to] = [Math.floor((bit * width) / 16), Math.floor(((bit + 1) * width) / 16)];
    for (let row = 0; row < rows; row++) strip.fill(16, row * width + from, row * width + to);
  }
  return strip;
}

/** Writes a Y4M (4:2:0) file of the texts' codes; Chromium plays it in a loop. */
export async function writeCodesVideo(
  path: string,
  texts: readonly string[],
  video = COUNTER_VIDEO,
): Promise<void> {
  const { width, height, fps } = video;
  const rows = video.numberRows ?? 0;
  const chroma = Buffer.alloc((width / 2) * ((height + rows) / 2) * 2, 128);
  const blank = Buffer.alloc(width * height, 235);
  const file = await open(path, 'w');
  try {
    await file.write(`YUV4MPEG2 W${width} H${height + rows} F${fps}:1 Ip A1:1 C420jpeg\n`);
    let number = 0;
    const frame = async (picture: Buffer) => {
      await file.write('FRAME\n');
      await file.write(picture);
      if (rows > 0) await file.write(numberStrip(number, width, rows));
      await file.write(chroma);
      number += 1;
    };
    for (const text of texts) {
      for (let i = 0; i < video.blankFrames; i++) await frame(blank);
      const coded = codeFrame(text, video);
      for (let i = 0; i < video.framesPerCode; i++) await frame(coded);
    }
  } finally {
    await file.close();
  }
}

/** A Chromium whose camera plays the video, in a loop. */
export function launchWithCamera(video: string): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}
