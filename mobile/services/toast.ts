import type { ToastShowParams } from 'react-native-toast-message';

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

/** The toast area that draws the toasts: it comes with the root's overlays, after the first screens. */
export interface ToastArea {
  show(params: ToastShowParams): void;
  hide(): void;
}

let area: ToastArea | undefined;
// What was asked for before the area came: only the last request counts, as a new toast replaces the last.
let waiting: ((area: ToastArea) => void) | undefined;
let onWanted: (() => void) | undefined;

function toArea(request: (area: ToastArea) => void): void {
  if (area) return request(area);
  waiting = request;
  onWanted?.();
}

/** The toast area is drawn: the toast asked for meanwhile shows now. Answers the step that detaches it. */
export function attachToastArea(next: ToastArea): () => void {
  area = next;
  const request = waiting;
  waiting = undefined;
  request?.(next);
  return () => {
    if (area === next) area = undefined;
  };
}

/** Runs `listener` when a toast is asked for while no toast area is drawn (so it can be brought in). */
export function whenToastWanted(listener: (() => void) | undefined): void {
  onWanted = listener;
}

/** Showing a toast replaces the one on screen. */
export function showToast(kind: ToastKind, text: string, durationMs: number = STANDARD_TOAST_MS): void {
  toArea((toasts) =>
    toasts.show({ type: kind, text1: text, position: 'bottom', autoHide: true, visibilityTime: durationMs }),
  );
}

export function showWaitNotice(text: string): void {
  toArea((toasts) => toasts.show({ type: 'warning', text1: text, position: 'bottom', autoHide: false }));
}

export function hideToast(): void {
  toArea((toasts) => toasts.hide());
}

export const toasts: Toasts = { show: showToast, showWaitNotice, hide: hideToast };
