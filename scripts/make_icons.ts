// npx tsx scripts/make_icons.ts: draws the installed app's icons from the logo, with Chromium.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { ROOT } from './local_server';

const images = join(ROOT, 'public/assets/images');
const logo = await readFile(join(images, 'lunvik_logo_gradient.svg'), 'utf8');
const ICONS = [
  // "any": the logo's own rounded square on a transparent ground.
  { file: 'icon-192.png', size: 192, inset: 0, ground: 'transparent' },
  { file: 'icon-512.png', size: 512, inset: 0, ground: 'transparent' },
  // "maskable": the platform cuts its own shape, so the logo keeps to the safe middle on the page colour.
  { file: 'icon-maskable-512.png', size: 512, inset: 0.2, ground: '#F4F6E9' },
  { file: 'apple-touch-icon.png', size: 180, inset: 0.1, ground: '#F4F6E9' },
];

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const inner = Math.round(icon.size * (1 - 2 * icon.inset));
    const svg = logo.replace('width="44" height="44"', `width="${inner}" height="${inner}"`);
    await page.setContent(
      `<body style="margin:0;display:grid;place-items:center;width:${icon.size}px;height:${icon.size}px;background:${icon.ground}">${svg}</body>`,
    );
    await page.screenshot({ path: join(images, icon.file), omitBackground: icon.ground === 'transparent' });
    await page.close();
  }
} finally {
  await browser.close();
}
