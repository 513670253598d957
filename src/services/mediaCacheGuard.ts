// Keeps the media cache folder from being emptied under a download. A game that becomes current
// and the solo mode empty the folder while the previous game's prefetching may still be writing a
// round's medium into it; a download that loses its folder half-way fails, and one that starts
// again meanwhile would be emptied with it.
//
// Emptying waits for the downloads under way to end, and downloads that start meanwhile wait for
// the emptying to end. Emptyings don't exclude one another: one nested in another (a step that
// guards its own emptying, called by one that guards it too) must not wait for itself.
export type EndUse = () => void;

export class MediaCacheGuard {
  private downloads = 0;
  private emptyings = 0;
  private waiters: (() => void)[] = [];

  /** Completes once no emptying is under way, with the end of this download's use. */
  async beginDownload(): Promise<EndUse> {
    while (this.emptyings > 0) await this.changed();
    this.downloads += 1;
    return this.ender(() => (this.downloads -= 1));
  }

  /** Holds back new downloads at once; completes once the downloads under way have ended. */
  async beginEmptying(): Promise<EndUse> {
    this.emptyings += 1;
    const end = this.ender(() => (this.emptyings -= 1));
    while (this.downloads > 0) await this.changed();
    return end;
  }

  private ender(undo: () => void): EndUse {
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      undo();
      this.wake();
    };
  }

  private changed(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) waiter();
  }
}
