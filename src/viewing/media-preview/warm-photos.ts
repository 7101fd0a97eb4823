// The lightbox's neighbours, fetched ahead so that stepping to them shows them at once. A few
// only: each one is a decoded picture held in memory.

export const WARM_PHOTOS = 4;

export interface WarmPhotoDeps {
  isHidden(): boolean;
  makeImage(): HTMLImageElement;
}

export class WarmPhotos {
  /** In insertion order, so the first key is the oldest. */
  private readonly warm = new Map<string, HTMLImageElement>();

  constructor(
    private readonly deps: WarmPhotoDeps,
    private readonly limit = WARM_PHOTOS,
  ) {}

  prefetch(addresses: readonly string[]): void {
    // A hidden page is not looked at; what it fetched would only wait in memory.
    if (this.deps.isHidden() || !Array.isArray(addresses)) return;
    for (const address of addresses) {
      if (typeof address !== 'string' || address === '' || this.warm.has(address)) continue;
      this.add(address);
      this.trim();
    }
  }

  clear(): void {
    this.warm.clear();
  }

  /** The warm addresses, oldest first. */
  addresses(): string[] {
    return [...this.warm.keys()];
  }

  private add(address: string): void {
    const image = this.deps.makeImage();
    image.decoding = 'async';
    image.setAttribute('fetchpriority', 'low');
    // Forgotten, so that the next request for it tries again.
    image.addEventListener(
      'error',
      () => {
        if (this.warm.get(address) === image) this.warm.delete(address);
      },
      { once: true },
    );
    this.warm.set(address, image);
    image.src = address;
  }

  private trim(): void {
    while (this.warm.size > this.limit) {
      const oldest = this.warm.keys().next();
      if (oldest.done) return;
      this.warm.delete(oldest.value);
    }
  }
}
