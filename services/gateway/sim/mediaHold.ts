// A hold on media downloads: while it is on, each GET of a file waits at the stand-in (counted)
// until the hold is released, so a test sees how many downloads a client runs at once.

export class MediaHold {
  private on = false;
  private readonly waiting = new Set<() => void>();

  get held(): boolean {
    return this.on;
  }

  /** Downloads waiting now. */
  get count(): number {
    return this.waiting.size;
  }

  /** Off releases every waiting download. */
  set(on: boolean): void {
    this.on = on;
    if (!on) this.releaseAll();
  }

  /**
   * Resolves at once without a hold; else when it is released. `gone` is a promise that settles
   * when the request went away, which stops its count.
   */
  async turn(gone: Promise<void>): Promise<void> {
    if (!this.on) return;
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.waiting.add(release);
    try {
      await Promise.race([released, gone]);
    } finally {
      this.waiting.delete(release);
    }
  }

  private releaseAll(): void {
    const all = [...this.waiting];
    this.waiting.clear();
    for (const release of all) release();
  }
}
