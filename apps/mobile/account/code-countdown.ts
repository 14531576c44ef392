import { ChangeNotifier } from '../base';

/** The wait after a code was sent before another may be requested. */
export const CODE_RESEND_SECONDS = 60;

/**
 * The seconds until another code may be requested, counted down by a 1 s
 * periodic timer: from n down to 1, then 0 and the timer stops. A new start
 * replaces the running count; disposal (the page closed) stops it.
 */
export class CodeCountdown extends ChangeNotifier {
  private remaining = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  get seconds(): number {
    return this.remaining;
  }

  get running(): boolean {
    return this.remaining > 0;
  }

  start(seconds = CODE_RESEND_SECONDS): void {
    if (this.isDisposed) return;
    this.cancel();
    this.remaining = Math.max(0, Math.trunc(seconds));
    this.notifyListeners();
    this.timer = setInterval(() => this.tick(), 1000);
  }

  /** Stops the count at 0 (its page closed). */
  stop(): void {
    this.cancel();
    this.remaining = 0;
  }

  override dispose(): void {
    this.cancel();
    super.dispose();
  }

  private tick(): void {
    if (this.isDisposed || this.remaining <= 1) {
      this.cancel();
      if (!this.isDisposed) {
        this.remaining = 0;
        this.notifyListeners();
      }
      return;
    }
    this.remaining -= 1;
    this.notifyListeners();
  }

  private cancel(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}

/** The code button's label: "获取验证码" (or the caller's idle text) while no count runs, else "<n> 秒". */
export function countdownLabel(seconds: number, idle = '获取验证码'): string {
  return seconds > 0 ? `${seconds} 秒` : idle;
}
