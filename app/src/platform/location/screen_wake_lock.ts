// Keeps the screen on while started. The browser drops the lock whenever the page is hidden, so it is
// asked for again each time the page is shown.
export class ScreenWakeLock {
  private running = false;
  private requesting = false;
  private sentinel: WakeLockSentinel | undefined;

  constructor(
    private readonly wakeLock: WakeLock | undefined,
    private readonly page: Document,
  ) {}

  start(): void {
    // Browsers without the Screen Wake Lock API keep their own screen time-out; nothing to hold.
    if (!this.wakeLock || this.running) return;
    this.running = true;
    this.page.addEventListener('visibilitychange', this.onVisibilityChange);
    this.request();
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.page.removeEventListener('visibilitychange', this.onVisibilityChange);
    void this.sentinel?.release();
    this.sentinel = undefined;
  }

  private readonly onVisibilityChange = () => this.request();

  private request(): void {
    const wakeLock = this.wakeLock;
    if (!wakeLock || !this.running || this.requesting || this.page.visibilityState !== 'visible') return;
    if (this.sentinel && !this.sentinel.released) return;
    this.requesting = true;
    wakeLock.request('screen').then(
      (sentinel) => {
        this.requesting = false;
        if (this.running) this.sentinel = sentinel;
        else void sentinel.release();
      },
      () => {
        // Refused (battery saver, page hidden meanwhile): asked for again when the page is next shown.
        this.requesting = false;
      },
    );
  }
}
