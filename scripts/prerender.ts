// The sign-in screen painted before the app's script has run: the built app is opened once per language
// in Chromium, and what it shows is written into index.html as inert markup that the live screen replaces.
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import { serveApp } from '../server/static_files.ts';

export const LOCALES = ['da', 'en'] as const;
export const PRERENDER_ID = 'prerender';
const STYLESHEET_LINK = /\s*<link rel="stylesheet" crossorigin href="([^"]+\.css)">/g;

interface Snapshot {
  html: string;
  styles: string[];
  /** Fonts and images the screen loaded, to be preloaded. */
  resources: string[];
}

// Runs in the page: the live screen as markup without inline styles (the page's CSP forbids them),
// ids or references between elements (two languages share the document for a moment).
function snapshotScreen(): Snapshot {
  const root = document.getElementById('root')!;
  const copy = root.cloneNode(true) as HTMLElement;
  const styles: string[] = [];
  for (const element of copy.querySelectorAll<HTMLElement>('[style]')) {
    const css = element.getAttribute('style')!;
    let index = styles.indexOf(css);
    if (index < 0) index = styles.push(css) - 1;
    element.removeAttribute('style');
    element.classList.add(`pr-${index}`);
  }
  for (const element of copy.querySelectorAll('*')) {
    for (const name of ['id', 'for', 'autofocus', 'aria-describedby', 'aria-labelledby', 'aria-controls']) {
      element.removeAttribute(name);
    }
  }
  const resources = performance
    .getEntriesByType('resource')
    .map((entry) => new URL(entry.name).pathname)
    .filter((path) => /\.(woff2|png|webp|svg)$/.test(path));
  return { html: copy.innerHTML, styles, resources };
}

function localeScript(): string {
  // Mirrors the app's own choice: the first preferred language we have, else Danish.
  return `(function () {
  var tags = navigator.languages && navigator.languages.length ? navigator.languages : [navigator.language || ''];
  var chosen = ${JSON.stringify(LOCALES[0])};
  for (var i = 0; i < tags.length; i++) {
    var code = String(tags[i]).split(/[-_]/)[0].toLowerCase();
    if (${JSON.stringify(LOCALES)}.indexOf(code) >= 0) { chosen = code; break; }
  }
  document.documentElement.lang = chosen;
  document.documentElement.classList.add('prerender-' + chosen);
})();
`;
}

function hashed(name: string, extension: string, content: string): string {
  const hash = createHash('sha256').update(content).digest('base64url').slice(0, 8);
  return `assets/${name}-${hash}.${extension}`;
}

async function snapshot(outDir: string): Promise<Record<string, Snapshot>> {
  const { chromium } = await import('@playwright/test');
  const server = createServer((req, res) => void serveApp(outDir, req, res));
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const shots: Record<string, Snapshot> = {};
    for (const locale of LOCALES) {
      const context = await browser.newContext({ locale, viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(url);
      await page.locator('#root h1').waitFor();
      await page.waitForLoadState('networkidle');
      await page.evaluate(() => document.fonts.ready);
      shots[locale] = await page.evaluate(snapshotScreen);
      await context.close();
    }
    return shots;
  } finally {
    await browser.close();
    await new Promise((closed) => server.close(closed));
  }
}

/** Writes the painted sign-in screen of both languages, its styles and the language picker into index.html. */
export function prerenderSignIn(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'lunvik:prerender',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      sequential: true,
      order: 'pre',
      async handler() {
        if (config.build.ssr || process.env.LUNVIK_PRERENDER === '0') return;
        const outDir = resolve(config.root, config.build.outDir);
        let shots: Record<string, Snapshot>;
        try {
          shots = await snapshot(outDir);
        } catch (error) {
          // The app works without it, only slower to paint; a machine without Chromium still builds.
          config.logger.warn(`The sign-in screen was not prerendered: ${(error as Error).message}`);
          return;
        }
        const base = config.base;
        const rules = [
          `#${PRERENDER_ID} > div { display: none; }`,
          ...LOCALES.map(
            (locale) => `.prerender-${locale} #${PRERENDER_ID} > .prerender-${locale} { display: block; }`,
          ),
          // Screen readers get the start-up line; the inert copy is for the eyes only.
          `#${PRERENDER_ID} ~ #root > #start-up { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap; }`,
        ];
        const markup: string[] = [];
        for (const locale of LOCALES) {
          const shot = shots[locale]!;
          shot.styles.forEach((css, index) => rules.push(`.prerender-${locale} .pr-${index} { ${css} }`));
          markup.push(`<div class="prerender-${locale}" lang="${locale}">${shot.html}</div>`);
        }
        const script = localeScript();
        const scriptFile = hashed('locale', 'js', script);
        await writeFile(join(outDir, scriptFile), script);

        const resources = [...new Set(LOCALES.flatMap((locale) => shots[locale]!.resources))];
        const preloads = resources.map((path) =>
          path.endsWith('.woff2')
            ? `<link rel="preload" href="${path}" as="font" type="font/woff2" crossorigin />`
            : `<link rel="preload" href="${path}" as="image" />`,
        );
        const indexPath = join(outDir, 'index.html');
        let html = await readFile(indexPath, 'utf8');
        // The app's styles go into index.html with the prerendered screen's own: the first paint waits for
        // no stylesheet. The server allows the style element by its hash.
        const linked: string[] = [];
        html = html.replace(STYLESHEET_LINK, (_link, href: string) => {
          linked.push(href);
          // The app's loader still asks for the file; a preload has it ready without holding the paint.
          return `\n    <link rel="preload" as="style" crossorigin href="${href}">`;
        });
        const appCss = await Promise.all(
          linked.map((href) => readFile(join(outDir, href.slice(base.length)), 'utf8')),
        );
        const css = [...appCss, rules.join('\n')].join('\n');
        if (css.includes('</style')) throw new Error('A stylesheet cannot be inlined: it holds "</style"');
        const stylesAndPreloads = [
          `<style>${css}</style>`,
          ...preloads,
          `<link rel="preload" href="${base}assets/.env.production" as="fetch" crossorigin="anonymous" />`,
        ].join('\n    ');
        const head = `<script src="${base}${scriptFile}"></script>\n    ${stylesAndPreloads}`;
        const prerendered = (html: string) =>
          `<div id="${PRERENDER_ID}" aria-hidden="true" inert>${html}</div>`;
        const body = prerendered(markup.join(''));
        const result = html
          .replace('<title>', () => `${head}\n    <title>`)
          .replace('<div id="root">', () => `${body}\n    <div id="root">`);
        if (!result.includes(body) || !result.includes(head)) {
          throw new Error('index.html has no <title> or #root to prerender into');
        }
        await writeFile(indexPath, result);
        // The server sends a page load the copy of the language its Accept-Language asks for: one
        // language's markup, and no picker to hold the parser. index.html itself stays for everything else.
        for (const [index, locale] of LOCALES.entries()) {
          const single = result
            .replace(head, () => stylesAndPreloads)
            .replace(body, () => prerendered(markup[index]!))
            .replace(/<html lang="[^"]*">/, () => `<html lang="${locale}" class="prerender-${locale}">`);
          if (single.includes(scriptFile) || !single.includes(`<html lang="${locale}"`)) {
            throw new Error(`index.html cannot be narrowed to ${locale}`);
          }
          await writeFile(join(outDir, `index.${locale}.html`), single);
        }
        config.logger.info(`prerendered the sign-in screen (${LOCALES.join(', ')}) into index.html`);
      },
    },
  };
}
