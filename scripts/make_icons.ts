// npx tsx scripts/make_icons.ts: draws the installed app's icons, and the phone shells' icons and splash
// screens, from the logo, with Chromium.
import { readdir, readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { ROOT } from './local_server';

const images = join(ROOT, 'public/assets/images');
const logo = await readFile(join(images, 'lunvik_logo_gradient.svg'), 'utf8');
const GROUND = '#F4F6E9';

interface Icon {
  file: string;
  width: number;
  height: number;
  /** The logo's side as a share of the shorter side. */
  share: number;
  ground: string;
  round?: boolean;
}

const square = (file: string, size: number, inset: number, ground: string): Icon => ({
  file: join(images, file),
  width: size,
  height: size,
  share: 1 - 2 * inset,
  ground,
});

const ICONS: Icon[] = [
  // "any": the logo's own rounded square on a transparent ground.
  square('icon-192.png', 192, 0, 'transparent'),
  square('icon-512.png', 512, 0, 'transparent'),
  // "maskable": the platform cuts its own shape, so the logo keeps to the safe middle on the page colour.
  square('icon-maskable-512.png', 512, 0.2, GROUND),
  square('apple-touch-icon.png', 180, 0.1, GROUND),
];

/** A PNG's size, from its header. */
async function pngSize(file: string): Promise<{ width: number; height: number }> {
  const header = await readFile(file);
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

async function pngsUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.png'))
    .map((entry) => join(entry.parentPath, entry.name));
}

// The shells' images are redrawn at the sizes their projects expect, file by file.
const NATIVE_SHARE: Record<string, Pick<Icon, 'share' | 'ground' | 'round'>> = {
  'ic_launcher.png': { share: 0.8, ground: GROUND },
  'ic_launcher_round.png': { share: 0.64, ground: GROUND, round: true },
  // The adaptive icon's foreground: the launcher shows only the middle 66 of its 108 units.
  'ic_launcher_foreground.png': { share: 0.5, ground: 'transparent' },
  'splash.png': { share: 0.25, ground: GROUND },
  'AppIcon-512@2x.png': { share: 0.8, ground: GROUND },
};
for (const file of [
  ...(await pngsUnder(join(ROOT, 'android/app/src/main/res'))),
  ...(await pngsUnder(join(ROOT, 'ios/App/App/Assets.xcassets'))),
]) {
  const kind =
    NATIVE_SHARE[basename(file)] ??
    (basename(file).startsWith('splash') ? NATIVE_SHARE['splash.png'] : undefined);
  if (!kind) throw new Error(`No drawing for ${file}`);
  ICONS.push({ file, ...(await pngSize(file)), ...kind });
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.width, height: icon.height } });
    const inner = Math.round(Math.min(icon.width, icon.height) * icon.share);
    const svg = logo.replace('width="44" height="44"', `width="${inner}" height="${inner}"`);
    const shape = icon.round ? 'border-radius:50%;' : '';
    // The ground on a box of its own: a body's background would fill the whole canvas, round or not.
    await page.setContent(
      `<body style="margin:0"><div style="display:grid;place-items:center;width:${icon.width}px;height:${icon.height}px;background:${icon.ground};${shape}">${svg}</div></body>`,
    );
    await page.screenshot({ path: icon.file, omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
