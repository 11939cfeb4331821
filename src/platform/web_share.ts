/** The device's own share sheet (messages, mail, chat apps). */
export interface WebShare {
  /** Whether the device can share a link with a title. */
  canShareLink(): boolean;
  /** 'shared', or 'cancelled' when the user closed the sheet or the device refused. */
  shareLink(link: { title: string; text: string; url: string }): Promise<'shared' | 'cancelled'>;
}

export const webShare: WebShare = {
  canShareLink() {
    return typeof navigator.share === 'function';
  },
  async shareLink(link) {
    if (typeof navigator.share !== 'function') return 'cancelled';
    try {
      await navigator.share(link);
      return 'shared';
    } catch {
      // AbortError when the user closes the sheet; NotAllowedError without a gesture. Neither is a fault here.
      return 'cancelled';
    }
  },
};
