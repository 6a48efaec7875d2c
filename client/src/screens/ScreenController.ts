/**
 * Base of every screen controller: holds the screen's state, tells its view to redraw, and
 * after dispose() ignores whatever arrives late.
 */
export abstract class ScreenController {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private disposedFlag = false;
  private startedFlag = false;
  private busyTap: string | undefined;

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** The tap whose work is still running (a send, or a screen on its way), if any. */
  get busyWith(): string | undefined {
    return this.busyTap;
  }

  isBusy(tap: string): boolean {
    return this.busyTap === tap;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  protected redraw(): void {
    if (this.disposedFlag) return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The tap guard: runs `work` for the tap named `tap` unless work of an earlier tap of this
   * screen is still running, in which case the tap is ignored. A thumb lands twice where it
   * meant once, and a second send would store a second copy, a second push a second screen.
   * `work` is started at once, in the same turn as the tap, and the guard holds until it has
   * settled: its send has an outcome, the screen it pushed is shown.
   */
  protected async guard(tap: string, work: () => unknown): Promise<void> {
    if (this.busyTap !== undefined) return;
    this.busyTap = tap;
    this.redraw();
    try {
      await work();
    } finally {
      this.busyTap = undefined;
      this.redraw();
    }
  }

  /**
   * Starts what the screen does when it opens (its loads, the device position), once. The view
   * calls it when it is on screen, not when it makes the controller: React may throw a render
   * away and render the screen again from scratch (a more urgent update interrupted it), and a
   * controller made in a render that never showed must send nothing.
   */
  start(): this {
    if (!this.startedFlag && !this.disposedFlag) {
      this.startedFlag = true;
      this.onStart();
    }
    return this;
  }

  /** The work `start` begins; nothing for a screen that only waits for taps. */
  protected onStart(): void {}

  dispose(): void {
    this.disposedFlag = true;
    this.listeners.clear();
  }
}
