import Toast from 'react-native-toast-message';

/** Kinds of toast: a completed action, a wait notice or refusal, a failure. */
export type ToastKind = 'success' | 'warning' | 'danger';

/** How long the sign-in errors stay on screen. */
export const SHORT_TOAST_MS = 2500;
/** The toast area's standard time. */
export const STANDARD_TOAST_MS = 4000;

/** Toasts as the screens use them; controllers take this so tests can hand in a fake. */
export interface Toasts {
  /** Shows a toast that hides after `durationMs` (the standard time when not given). */
  show(kind: ToastKind, text: string, durationMs?: number): void;
  /** A warning that stays until the next toast replaces it or it is hidden. */
  showWaitNotice(text: string): void;
  hide(): void;
}

/** Showing a toast replaces the one on screen. */
export function showToast(kind: ToastKind, text: string, durationMs: number = STANDARD_TOAST_MS): void {
  Toast.show({ type: kind, text1: text, position: 'bottom', autoHide: true, visibilityTime: durationMs });
}

export function showWaitNotice(text: string): void {
  Toast.show({ type: 'warning', text1: text, position: 'bottom', autoHide: false });
}

export function hideToast(): void {
  Toast.hide();
}

export const toasts: Toasts = { show: showToast, showWaitNotice, hide: hideToast };
