import { qrCodePath } from '../../../../utils/qr_code';

export interface ProofPictureText {
  title: string;
  name: string;
  validUntil: string;
}

// A phone screen's shape, large enough that a scanner reads the code from a photo of the screen.
const WIDTH = 1080;
const HEIGHT = 1440;
const MARGIN = 72;

/** The proof as a PNG: the code with its quiet zone, the animal's name and the valid-until line. */
export async function proofPicture(link: string, text: ProofPictureText): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#f4f6e9';
  context.fillRect(0, 0, WIDTH, HEIGHT);
  context.fillStyle = '#14241e';
  context.textAlign = 'center';
  context.textBaseline = 'alphabetic';
  const fit = (line: string, weight: number, size: number, y: number) => {
    let fontSize = size;
    do {
      context.font = `${weight} ${fontSize}px Inter, system-ui, sans-serif`;
      fontSize -= 2;
    } while (context.measureText(line).width > WIDTH - 2 * MARGIN && fontSize > 20);
    context.fillText(line, WIDTH / 2, y);
  };
  fit(text.title, 600, 48, MARGIN + 48);
  fit(text.name, 700, 88, MARGIN + 160);
  const { size, path } = qrCodePath(link);
  // Whole pixels a module, so every edge is sharp.
  const module = Math.floor((WIDTH - 2 * MARGIN) / size);
  const side = module * size;
  const left = (WIDTH - side) / 2;
  const top = MARGIN + 220;
  context.fillStyle = '#fff';
  context.fillRect(left, top, side, side);
  context.save();
  context.translate(left, top);
  context.scale(module, module);
  context.fillStyle = '#000';
  context.fill(new Path2D(path));
  context.restore();
  context.fillStyle = '#14241e';
  fit(text.validUntil, 500, 52, top + side + 90);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no picture'))), 'image/png'),
  );
}
