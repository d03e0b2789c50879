import type { Timers } from '../timers';
import { STANDARD_TOAST_MS, type ToastKind, type Toasts } from '../toast';

/** A toast shown in a dialog's own toast area. */
export interface DialogToast {
  kind: ToastKind;
  text: string;
}

/**
 * The toast area of a dialog. It exists only while the dialog is open: a toast aimed at it while the dialog
 * is closed is not shown, and closing the dialog removes the toast shown there.
 */
export class DialogToasts implements Toasts {
  private hideTimer: unknown;

  constructor(
    private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
    private readonly isOpen: () => boolean,
    private readonly draw: (toast: DialogToast | undefined) => void,
  ) {}

  show(kind: ToastKind, text: string, durationMs: number = STANDARD_TOAST_MS): void {
    if (!this.put({ kind, text })) return;
    this.hideTimer = this.timers.setTimeout(() => {
      this.hideTimer = undefined;
      this.draw(undefined);
    }, durationMs);
  }

  showWaitNotice(text: string): void {
    this.put({ kind: 'warning', text });
  }

  hide(): void {
    this.cancelTimer();
    this.draw(undefined);
  }

  private put(toast: DialogToast): boolean {
    this.cancelTimer();
    if (!this.isOpen()) return false;
    this.draw(toast);
    return true;
  }

  private cancelTimer(): void {
    if (this.hideTimer !== undefined) this.timers.clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }
}
