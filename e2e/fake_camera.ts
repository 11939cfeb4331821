// A video for Chromium's fake camera (--use-file-for-fake-video-capture): QR codes shown one after another,
// each for a while, with blank frames between them, as staff hold one phone after another to the counter's.
import { open } from 'node:fs/promises';
import { correction, generate } from 'lean-qr';

export interface CodesVideo {
  width: number;
  height: number;
  fps: number;
  /** Frames each code is in view. */
  framesPerCode: number;
  /** Blank frames before each code: nothing in view. */
  blankFrames: number;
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

/** Writes a Y4M (4:2:0) file of the texts' codes; Chromium plays it in a loop. */
export async function writeCodesVideo(
  path: string,
  texts: readonly string[],
  video = COUNTER_VIDEO,
): Promise<void> {
  const { width, height, fps } = video;
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const blank = Buffer.concat([Buffer.alloc(width * height, 235), chroma]);
  const file = await open(path, 'w');
  try {
    await file.write(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
    const frame = async (plane: Buffer) => {
      await file.write('FRAME\n');
      await file.write(plane);
    };
    for (const text of texts) {
      for (let i = 0; i < video.blankFrames; i++) await frame(blank);
      const coded = Buffer.concat([codeFrame(text, video), chroma]);
      for (let i = 0; i < video.framesPerCode; i++) await frame(coded);
    }
  } finally {
    await file.close();
  }
}
