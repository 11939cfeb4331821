// How wide a text is in its element's font, from the browser's own text measurement.

let canvas: OffscreenCanvasRenderingContext2D | null | undefined;

function context(): OffscreenCanvasRenderingContext2D | null {
  if (canvas === undefined) {
    canvas = typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
  }
  return canvas;
}

/** The element's face at a given size, as a CSS font shorthand. */
function faceOf(element: Element, size: string): string {
  const style = getComputedStyle(element);
  return `${style.fontStyle} ${style.fontWeight} ${size} ${style.fontFamily}`;
}

/**
 * The widths of the texts in ems of the element's font, letter spacing left out; undefined where the
 * browser cannot measure text (a test's DOM).
 */
export function widthsInEms(texts: readonly string[], element: Element): number[] | undefined {
  const drawing = context();
  if (!drawing) return undefined;
  drawing.font = faceOf(element, '100px');
  return texts.map((text) => drawing.measureText(text).width / 100);
}

/** Settles once the element's font can draw the text, so that a measurement is of that font. */
export function fontReady(element: Element, text: string): Promise<void> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts) return Promise.resolve();
  return fonts.load(faceOf(element, '16px'), text).then(
    () => undefined,
    () => undefined,
  );
}
