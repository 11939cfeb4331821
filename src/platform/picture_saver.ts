/** Keeps a picture on the device: where it can share files, its share sheet ("Save image"); else a download. */
export interface PictureSaver {
  /** 'saved', or 'cancelled' when the user closed the sheet or the device refused. */
  save(picture: Blob, fileName: string, title: string): Promise<'saved' | 'cancelled'>;
}

export const pictureSaver: PictureSaver = {
  async save(picture, fileName, title) {
    const file = new File([picture], fileName, { type: picture.type });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title });
        return 'saved';
      } catch {
        // AbortError when the user closes the sheet: nothing is wrong.
        return 'cancelled';
      }
    }
    const url = URL.createObjectURL(picture);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.click();
    // The download has begun by then; the picture's memory goes back.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return 'saved';
  },
};
