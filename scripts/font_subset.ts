// The web font cut to the characters our texts use, at build time: the first paint parses less.
import subsetFont from 'subset-font';
import type { Plugin, Rollup } from 'vite';

/**
 * What the subset keeps: Latin (the Danish letters and the accents of Western European names among it)
 * and the punctuation of the texts. A character outside it falls back to the system font, as any
 * outside the package's latin file did before.
 */
const KEPT_RANGES: ReadonlyArray<readonly [number, number]> = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2212, 0x2212],
];

export const SUBSET_CHARACTERS = KEPT_RANGES.flatMap(([first, last]) =>
  Array.from({ length: last - first + 1 }, (_, offset) => String.fromCodePoint(first + offset)),
).join('');

/** The Inter files of the package that the theme declares. */
const INTER_FILE = /^inter-latin-\d{3}-normal\.woff2$/;

export function subsetInter(font: Uint8Array, targetFormat: 'woff2' | 'sfnt' = 'woff2'): Promise<Buffer> {
  return subsetFont(Buffer.from(font), SUBSET_CHARACTERS, { targetFormat });
}

/** Replaces each Inter file of the bundle with its subset, under a name hashed from the subset's bytes. */
export function subsetFonts(): Plugin {
  return {
    name: 'lunvik:subset-fonts',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const renamed = new Map<string, string>();
      for (const asset of Object.values(bundle)) {
        if (
          asset.type !== 'asset' ||
          !asset.originalFileNames.some((name) => INTER_FILE.test(name.split('/').pop()!))
        ) {
          continue;
        }
        const source = typeof asset.source === 'string' ? Buffer.from(asset.source) : asset.source;
        const reference = this.emitFile({
          type: 'asset',
          name: asset.names[0],
          originalFileName: asset.originalFileNames[0],
          source: await subsetInter(source),
        });
        renamed.set(asset.fileName, this.getFileName(reference));
        delete bundle[asset.fileName];
      }
      if (renamed.size === 0) return;
      const rename = (text: string) =>
        [...renamed].reduce((result, [from, to]) => result.split(from).join(to), text);
      for (const output of Object.values(bundle) as Array<Rollup.OutputAsset | Rollup.OutputChunk>) {
        if (output.type === 'chunk') output.code = rename(output.code);
        else if (typeof output.source === 'string') output.source = rename(output.source);
      }
    },
  };
}
