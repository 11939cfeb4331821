/** Reads the QR codes in view of a camera: the browser's own detector where it has one, else ZXing. */
export interface QrReader {
  /** The texts of the codes in the video's current frame. */
  read(video: HTMLVideoElement): Promise<string[]>;
}

interface NativeDetector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** The reader; the decoder that stands in for a missing detector loads only here, when scanning starts. */
export async function openQrReader(): Promise<QrReader> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (Native && (await Native.getSupportedFormats().catch((): string[] => [])).includes('qr_code')) {
    const detector = new Native({ formats: ['qr_code'] });
    return { read: async (video) => (await detector.detect(video)).map((code) => code.rawValue) };
  }
  const { openZxingReader } = await import('./zxing_reader');
  return openZxingReader();
}
