import { correction, generate } from 'lean-qr';

/**
 * A QR code as one SVG path in module units, with the quiet zone of 4 modules around it. Error correction M
 * at least, so a scratched screen or a glare spot still reads.
 */
export function qrCodePath(text: string): { size: number; path: string } {
  const code = generate(text, { minCorrectionLevel: correction.M });
  const quiet = 4;
  const parts: string[] = [];
  for (let y = 0; y < code.size; y++) {
    let x = 0;
    while (x < code.size) {
      if (!code.get(x, y)) {
        x++;
        continue;
      }
      const start = x;
      while (x < code.size && code.get(x, y)) x++;
      parts.push(`M${start + quiet} ${y + quiet}h${x - start}v1h${start - x}z`);
    }
  }
  return { size: code.size + 2 * quiet, path: parts.join('') };
}
