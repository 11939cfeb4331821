import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

type Result = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];
type NodeResult = Result['nodes'][number];

/** 0xAARRGGBB, as the design writes its colours; an alpha below FF is drawn over the background. */
type Argb = number;

interface FixedPair {
  readonly text: Argb;
  readonly background: Argb;
  /** The contrast ratio, as a reader of this list sees it; checked against the colours below. */
  readonly ratio: number;
  readonly where: string;
}

/**
 * The low-contrast colour pairs the design fixes. axe's colour-contrast findings on exactly these
 * pairs are accepted; any other pair below the threshold fails the road.
 */
const FIXED_LOW_CONTRAST_PAIRS: readonly FixedPair[] = [
  { text: 0xffffffff, background: 0xff9ec884, ratio: 1.9, where: 'button labels on the brand green' },
  { text: 0xff9fa6a4, background: 0xffffffff, ratio: 2.48, where: 'hints and unfocused input text' },
  { text: 0xff858c83, background: 0xfff4f6e9, ratio: 3.16, where: 'the top bar\'s "Back" label' },
  { text: 0xff6d786f, background: 0xfff4f6e9, ratio: 4.21, where: 'secondary text on the page' },
  { text: 0xffdd455b, background: 0xfff4f6e9, ratio: 3.78, where: 'error lines on the page' },
  { text: 0xffdd455b, background: 0xffffffff, ratio: 4.14, where: 'the expired badge' },
  { text: 0xffffffff, background: 0xffdd455b, ratio: 4.14, where: 'an expired vaccination card' },
  { text: 0x99ffffff, background: 0xffdd455b, ratio: 2.38, where: 'labels on an expired card' },
  { text: 0xfff2ae1e, background: 0xffffffff, ratio: 1.94, where: 'the expiring badge' },
  { text: 0xffffffff, background: 0xfff2ae1e, ratio: 1.94, where: 'an expiring vaccination card' },
  { text: 0x99ffffff, background: 0xfff2ae1e, ratio: 1.49, where: 'labels on an expiring card' },
  { text: 0xff727c78, background: 0xffffffff, ratio: 4.31, where: 'labels of the medical card' },
];

function channels(argb: Argb): [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

/** The text colour as it is drawn: its alpha blended over the background. */
function drawn(text: Argb, background: Argb): [number, number, number] {
  const alpha = ((text >>> 24) & 0xff) / 255;
  const back = channels(background);
  return channels(text).map((value, index) => value * alpha + back[index]! * (1 - alpha)) as [
    number,
    number,
    number,
  ];
}

function luminance([red, green, blue]: readonly number[]): number {
  const linear = [red!, green!, blue!].map((value) => {
    const share = value / 255;
    return share <= 0.04045 ? share / 12.92 : ((share + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * linear[0]! + 0.7152 * linear[1]! + 0.0722 * linear[2]!;
}

export function contrastRatio(text: Argb, background: Argb): number {
  const [light, dark] = [luminance(drawn(text, background)), luminance(channels(background))].sort(
    (a, b) => b - a,
  );
  return (light! + 0.05) / (dark! + 0.05);
}

for (const pair of FIXED_LOW_CONTRAST_PAIRS) {
  const computed = contrastRatio(pair.text, pair.background);
  if (Math.abs(computed - pair.ratio) > 0.01)
    throw new Error(`${pair.where}: the listed ratio ${pair.ratio} is ${computed.toFixed(2)}`);
}

function parseHex(hex: unknown): [number, number, number] | undefined {
  const match = typeof hex === 'string' ? /^#([0-9a-f]{6})$/i.exec(hex) : null;
  return match ? channels(Number.parseInt(match[1]!, 16)) : undefined;
}

// axe rounds blended colours its own way; a step or two per channel is the same colour.
function near(a: readonly number[], b: readonly number[]): boolean {
  return a.every((value, index) => Math.abs(value - b[index]!) <= 2);
}

function isFixedPair(node: NodeResult): boolean {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    { fgColor?: unknown; bgColor?: unknown } | undefined;
  const text = parseHex(data?.fgColor);
  const background = parseHex(data?.bgColor);
  if (!text || !background) return false;
  return FIXED_LOW_CONTRAST_PAIRS.some(
    (pair) => near(background, channels(pair.background)) && near(text, drawn(pair.text, pair.background)),
  );
}

function describe(violation: Result): string[] {
  return violation.nodes.map((node) => {
    const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
    const colours = data?.fgColor ? ` (${data.fgColor} on ${data.bgColor})` : '';
    return `${violation.id}: ${node.target.join(' ')}${colours}: ${node.failureSummary ?? violation.help}`;
  });
}

/**
 * Runs axe on what the page shows now and fails on any violation but the design's fixed colour
 * pairs. Waits for running animations first, so a sheet sliding in is judged where it stops.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // An endless animation (a spinner) never settles; it is judged as it is.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  const results = await new AxeBuilder({ page }).analyze();
  const findings = results.violations.flatMap((violation) => {
    if (violation.id !== 'color-contrast') return describe(violation);
    const nodes = violation.nodes.filter((node) => !isFixedPair(node));
    return nodes.length === 0 ? [] : describe({ ...violation, nodes });
  });
  expect(findings, `axe on ${screen}`).toEqual([]);
}

/**
 * Fails when the page scrolls sideways, when a box that hides its overflow has more content than it
 * shows, or when two runs of text cover each other. Boxes that scroll are fine: their content can
 * be reached.
 */
export async function expectNothingCutOff(page: Page, screen: string): Promise<void> {
  const findings = await page.evaluate(() => {
    const found: string[] = [];
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).split(' ')[0]}` : ''} "${(element.textContent ?? '').trim().slice(0, 30)}"`;
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1)
      found.push(`the page scrolls sideways: ${root.scrollWidth} px in ${root.clientWidth} px`);

    const shown = [...document.body.querySelectorAll<HTMLElement>('*')].filter((element) => {
      const box = element.getBoundingClientRect();
      // One-pixel boxes are texts kept for screen readers only.
      return element.checkVisibility() && box.width > 1 && box.height > 1;
    });
    for (const element of shown) {
      const style = getComputedStyle(element);
      const hides = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
      const cutX = hides(style.overflowX) && element.scrollWidth > element.clientWidth + 1;
      const cutY = hides(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
      if (cutX || cutY) found.push(`cut off ${cutX ? 'sideways' : 'below'}: ${name(element)}`);
    }

    // What of a box its scrolling and clipping ancestors let through; text scrolled out of sight is
    // not over anything.
    const visiblePart = (element: Element, box: DOMRect) => {
      let { left, top, right, bottom } = box;
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = parent.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      return right > left && bottom > top ? { left, top, right, bottom } : undefined;
    };
    const runs = shown.flatMap((element) =>
      [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '')
        .flatMap((node) => {
          const range = document.createRange();
          range.selectNodeContents(node);
          return [...range.getClientRects()].flatMap((rect) => {
            const box = visiblePart(element, rect);
            return box ? [{ element, box }] : [];
          });
        }),
    );
    // Text that scrolls under a pinned opaque bar is hidden by it, not overlapped: the element on top
    // lies in a sticky or fixed box with a background that does not hold the other text.
    const covered = (top: Element, below: Element) => {
      let opaque = false;
      let pinned = false;
      for (let box: Element | null = top; box && !box.contains(below); box = box.parentElement) {
        const style = getComputedStyle(box);
        opaque ||= !/^rgba\(.*,\s*0\)$|^transparent$/.test(style.backgroundColor);
        pinned ||= style.position === 'sticky' || style.position === 'fixed';
      }
      return opaque && pinned;
    };
    for (const [index, first] of runs.entries()) {
      for (const second of runs.slice(index + 1)) {
        if (first.element === second.element) continue;
        const width = Math.min(first.box.right, second.box.right) - Math.max(first.box.left, second.box.left);
        const height =
          Math.min(first.box.bottom, second.box.bottom) - Math.max(first.box.top, second.box.top);
        // Line boxes of neighbouring lines may touch by a pixel or two.
        if (width <= 2 || height <= 2) continue;
        const x = Math.max(first.box.left, second.box.left) + width / 2;
        const y = Math.max(first.box.top, second.box.top) + height / 2;
        const top = document.elementFromPoint(x, y);
        if (top && (covered(top, first.element) || covered(top, second.element))) continue;
        found.push(`text over text: ${name(first.element)} and ${name(second.element)}`);
      }
    }
    return [...new Set(found)];
  });
  expect(findings, `layout of ${screen}`).toEqual([]);
}
