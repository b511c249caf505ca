// The panel's reloads: every period while the page can be seen, none at all while it is hidden (a
// phone in a pocket, a tab behind another). Back in view, a reload that fell due meanwhile runs at
// once and the period goes on from it; one that is not due yet waits for the rest of its period.

export interface Visibility {
  visible(): boolean;
  /** Calls the listener whenever the page is shown or hidden; answers how to stop. */
  onChange(listener: () => void): () => void;
}

export const documentVisibility: Visibility = {
  visible: () => document.visibilityState === 'visible',
  onChange(listener) {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

export class RefreshLoop {
  private interval: ReturnType<typeof setInterval> | undefined;
  private wait: ReturnType<typeof setTimeout> | undefined;
  private lastStart = -Infinity;
  private running = false;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly reload: () => Promise<void>,
    private readonly periodMs: number,
    private readonly visibility: Visibility = documentVisibility,
  ) {}

  /** Reloads now if the page is in view, and from then on with the period. */
  start(): void {
    this.stopListening ??= this.visibility.onChange(() => this.follow());
    this.follow();
  }

  /** No more reloads (the sign-in is gone). */
  stop(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.pause();
  }

  private follow(): void {
    if (!this.visibility.visible()) return this.pause();
    if (this.interval !== undefined || this.wait !== undefined) return;
    const due = this.lastStart + this.periodMs - Date.now();
    if (due <= 0) {
      this.run();
      this.repeat();
    } else {
      this.wait = setTimeout(() => {
        this.wait = undefined;
        this.run();
        this.repeat();
      }, due);
    }
  }

  private repeat(): void {
    this.interval = setInterval(() => this.run(), this.periodMs);
  }

  private pause(): void {
    clearInterval(this.interval);
    clearTimeout(this.wait);
    this.interval = undefined;
    this.wait = undefined;
  }

  private run(): void {
    // A slow answer is not overtaken by the next reload: the period counts from each start.
    if (this.running) return;
    this.running = true;
    this.lastStart = Date.now();
    this.reload()
      .catch(() => undefined)
      .finally(() => (this.running = false));
  }
}
