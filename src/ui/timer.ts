// A one-shot timer that can be restarted and cancelled.

export class Timer {
  private handle: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly fire: () => void,
    private readonly delayMs: number,
  ) {}

  /** Whether a run is scheduled. */
  get pending(): boolean {
    return this.handle !== undefined;
  }

  /** Cancels a scheduled run, if any, and schedules a new one. */
  restart(delayMs: number = this.delayMs): void {
    this.cancel();
    this.handle = setTimeout(() => {
      this.handle = undefined;
      try {
        this.fire();
      } catch (e) {
        console.error('timer task failed', e);
      }
    }, delayMs);
  }

  cancel(): void {
    if (this.handle !== undefined) {
      clearTimeout(this.handle);
      this.handle = undefined;
    }
  }
}
