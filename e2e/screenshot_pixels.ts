import type { Page } from '@playwright/test';

export interface Pixels {
  /** RGBA, row by row. */
  data: number[];
  width: number;
  height: number;
}

/** A screenshot's pixels, decoded in a blank page, out of reach of the app's content policy. */
export async function screenshotPixels(page: Page, png: Buffer): Promise<Pixels> {
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      return { data: Array.from(data), width, height };
    }, png.toString('base64'));
  } finally {
    await blank.close();
  }
}
