// The delayed load mask: a request that ends within 200 ms shows none; each request start
// restarts the count; the first completion removes the mask and cancels a pending show.
import { Timer } from '../ui/timer';

const MASK_DELAY_MS = 200;

export class DelayedMask {
  private readonly timer: Timer;

  /** `show` is told when the delay has passed; `hide` removes the mask. */
  constructor(
    show: () => void,
    private readonly hideNow: () => void,
    delayMs = MASK_DELAY_MS,
  ) {
    this.timer = new Timer(show, delayMs);
  }

  get pending(): boolean {
    return this.timer.pending;
  }

  start(): void {
    this.timer.restart();
  }

  stop(): void {
    this.timer.cancel();
    this.hideNow();
  }
}
