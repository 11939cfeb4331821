// The device's own share sheet, where it has one.

export interface ShareContent {
  title?: string;
  text?: string;
  url: string;
}

export interface ShareSheet {
  canShare(): Promise<boolean>;
  /** "dismissed" when the user closed the sheet without choosing where to share. */
  share(content: ShareContent): Promise<'shared' | 'dismissed'>;
}

export const shareSheet: ShareSheet = {
  canShare() {
    return Promise.resolve(typeof navigator.share === 'function');
  },
  async share(content) {
    try {
      await navigator.share(content);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      throw error;
    }
  },
};
