// The sign-in screen painted before the app's script has run: the built app is opened once per language
// in Chromium, and what it shows is written into index.html as inert markup that the live screen replaces.
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import { serveApp } from '../server/http/static_files.ts';
import { classesIn, usedCss } from './used_css.ts';

export const LOCALES = ['da', 'en'] as const;
export const PRERENDER_ID = 'prerender';
const STYLESHEET_LINK = /\s*<link rel="stylesheet" crossorigin href="([^"]+\.css)">/g;

interface Snapshot {
  html: string;
  styles: string[];
  /** The style of each input while it has the focus, by the index of its unfocused style. */
  focusStyles: Array<{ index: number; css: string }>;
  /**
   * The fonts the screen loaded, to be preloaded: the styles name them, so the page would find them only at
   * its first layout. Its pictures are not: they are meant to come after the first frame, and a preload
   * would have their answers handled before the markup is parsed.
   */
  fonts: string[];
}

// Runs in the page: the live screen as markup without inline styles (the page's CSP forbids them),
// ids or references between elements (two languages share the document for a moment).
async function snapshotScreen(): Promise<Snapshot> {
  const root = document.getElementById('root')!;
  const copy = root.cloneNode(true) as HTMLElement;
  // The copy's fields take typing before the app runs: each gets its live look while focused.
  const focusedLooks: string[] = [];
  for (const input of root.querySelectorAll('input')) {
    input.focus();
    await new Promise((rendered) => setTimeout(rendered, 50));
    focusedLooks.push(input.getAttribute('style') ?? '');
    input.blur();
    await new Promise((rendered) => setTimeout(rendered, 50));
  }
  const styles: string[] = [];
  for (const element of copy.querySelectorAll<HTMLElement>('[style]')) {
    const css = element.getAttribute('style')!;
    let index = styles.indexOf(css);
    if (index < 0) index = styles.push(css) - 1;
    element.removeAttribute('style');
    element.classList.add(`pr-${index}`);
  }
  const focusStyles = [...copy.querySelectorAll('input')].map((input, position) => ({
    index: Number(/\bpr-(\d+)\b/.exec(input.className)?.[1]),
    css: focusedLooks[position]!,
  }));
  // The pictures come after the first frame: fetched at its layout, their decoding (the logo's SVG is a
  // document of its own) no longer holds the text's paint. Their boxes are sized, so nothing moves.
  for (const image of copy.querySelectorAll('img')) image.loading = 'lazy';
  for (const element of copy.querySelectorAll('*')) {
    for (const name of ['id', 'for', 'autofocus', 'aria-describedby', 'aria-labelledby', 'aria-controls']) {
      element.removeAttribute(name);
    }
  }
  const fonts = performance
    .getEntriesByType('resource')
    .map((entry) => new URL(entry.name).pathname)
    .filter((path) => path.endsWith('.woff2'));
  return { html: copy.innerHTML, styles, focusStyles, fonts };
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

/**
 * Runs inline right after the prerendered screen, before anything else of the page: a tap on one of its
 * buttons, or the Enter key in one of its fields, is held (the last one only) until the app takes over
 * and does it once there. Taps on an element that tells single from double taps (the logo) are kept
 * with their times, every one, so the live element counts them as it would have. Typing needs no
 * script: the fields are plain inputs.
 */
export const EARLY_TAP_SCRIPT = `(function () {
  var shell = document.getElementById('${PRERENDER_ID}');
  if (!shell) return;
  function hold(event, kind, selector, target) {
    var copy = target;
    while (copy && copy.parentNode !== shell) copy = copy.parentNode;
    if (!copy) return;
    event.preventDefault();
    shell.setAttribute('data-early-tap', kind + ':' + Array.prototype.indexOf.call(copy.querySelectorAll(selector), target));
  }
  var taps = {};
  shell.addEventListener('click', function (event) {
    var button = event.target.closest && event.target.closest('button');
    if (button) return hold(event, 'click', 'button', button);
    var gesture = event.target.closest && event.target.closest('[data-tap-target]');
    var copy = gesture;
    while (copy && copy.parentNode !== shell) copy = copy.parentNode;
    if (!copy) return;
    var index = Array.prototype.indexOf.call(copy.querySelectorAll('[data-tap-target]'), gesture);
    (taps[index] = taps[index] || []).push(event.timeStamp);
    shell.setAttribute('data-early-taps', JSON.stringify(taps));
  });
  shell.addEventListener('keydown', function (event) {
    if (event.key === 'Enter' && !event.isComposing && event.target.tagName === 'INPUT') hold(event, 'enter', 'input', event.target);
  });
})();`;

function hashed(name: string, extension: string, content: string): string {
  const hash = createHash('sha256').update(content).digest('base64url').slice(0, 8);
  return `assets/${name}-${hash}.${extension}`;
}

async function snapshot(outDir: string): Promise<Record<string, Snapshot>> {
  const { chromium } = await import('@playwright/test');
  const server = createServer((req, res) => void serveApp(outDir, req, res));
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  // A machine without Chromium fails here; the server must close all the same, or the build never exits.
  const browser = await chromium
    .launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
    .catch(async (error: unknown) => {
      await new Promise((closed) => server.close(closed));
      throw error;
    });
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
        const sharedRules = [
          `#${PRERENDER_ID} > div { display: none; }`,
          // The start-up line is for screen readers; on screen the copy says enough.
          `#${PRERENDER_ID} ~ #root > #start-up { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap; }`,
        ];
        const localeRules = (locale: string): string[] => {
          const shot = shots[locale]!;
          return [
            `.prerender-${locale} #${PRERENDER_ID} > .prerender-${locale} { display: block; }`,
            ...shot.styles.map((css, index) => `.prerender-${locale} .pr-${index} { ${css} }`),
            // Fields that look alike share a class, and so their focused look.
            ...new Set(
              shot.focusStyles.map(({ index, css }) => `.prerender-${locale} .pr-${index}:focus { ${css} }`),
            ),
          ];
        };
        const markup = LOCALES.map(
          (locale) => `<div class="prerender-${locale}" lang="${locale}">${shots[locale]!.html}</div>`,
        );
        const script = localeScript();
        const scriptFile = hashed('locale', 'js', script);
        await writeFile(join(outDir, scriptFile), script);

        const fonts = [...new Set(LOCALES.flatMap((locale) => shots[locale]!.fonts))];
        const preloads = fonts.map(
          (path) => `<link rel="preload" href="${path}" as="font" type="font/woff2" crossorigin />`,
        );
        const indexPath = join(outDir, 'index.html');
        let html = await readFile(indexPath, 'utf8');
        // The sign-in's styles go into index.html with the prerendered screen's own: the first paint waits
        // for no stylesheet. The server allows the style element by its hash.
        const linked: string[] = [];
        html = html.replace(STYLESHEET_LINK, (_link, href: string) => {
          linked.push(href);
          // The app's loader still asks for the file; a preload has it ready without holding the paint.
          return `\n    <link rel="preload" as="style" crossorigin href="${href}">`;
        });
        const appCss = await Promise.all(
          linked.map((href) => readFile(join(outDir, href.slice(base.length)), 'utf8')),
        );
        // Only the rules the sign-in can use are parsed before the first paint (and only its language's in
        // a language's own copy); the app's stylesheet, preloaded meanwhile, has the rest before the live
        // screen shows.
        const used = classesIn(markup.join(''));
        const appRules = appCss.map((sheet) => usedCss(sheet, used));
        const stylesAndPreloadsFor = (locales: readonly string[]) => {
          const css = [...appRules, ...sharedRules, ...locales.flatMap(localeRules)].join('\n');
          if (css.includes('</style')) throw new Error('A stylesheet cannot be inlined: it holds "</style"');
          return [
            `<style>${css}</style>`,
            ...preloads,
            `<link rel="preload" href="${base}assets/.env.production" as="fetch" crossorigin="anonymous" />`,
          ].join('\n    ');
        };
        const stylesAndPreloads = stylesAndPreloadsFor(LOCALES);
        const head = `<script src="${base}${scriptFile}"></script>\n    ${stylesAndPreloads}`;
        // Not inert: the copy takes typing and taps until the live screen takes them over.
        const prerendered = (html: string) =>
          `<div id="${PRERENDER_ID}">${html}</div>\n    <script>${EARLY_TAP_SCRIPT}</script>`;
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
            .replace(head, () => stylesAndPreloadsFor([locale]))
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
