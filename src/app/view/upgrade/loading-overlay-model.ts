import type { TimerHandle, Timers } from '../../../shared/timers';

export const SUCCESS_SHOWN_MS = 2000;

export type OverlayContent =
  | { readonly kind: 'progress'; readonly fraction: number; readonly text: string }
  | { readonly kind: 'success'; readonly text: string };

/** The two requests the update screen makes of its loading overlay. */
export interface LoadingOverlay {
  /** Opens the ring, or moves it; `fraction` is brought within 0 to 1. */
  showProgress(fraction: number, text: string): void;
  /** The check mark, which goes away by itself after two seconds. */
  showSuccess(text: string): void;
}

/**
 * What the overlay shows, without any drawing. Every request replaces what is shown; a
 * success shown again starts its two seconds afresh, and a ring shown over it cancels them.
 */
export class LoadingOverlayModel implements LoadingOverlay {
  private shown: OverlayContent | undefined;
  private dismissal: TimerHandle | undefined;
  private closed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly timers: Timers) {}

  /** Undefined while nothing is shown. */
  get content(): OverlayContent | undefined {
    return this.shown;
  }

  showProgress(fraction: number, text: string): void {
    if (this.closed) return;
    this.cancelDismissal();
    const within = Number.isNaN(fraction) ? 0 : Math.min(1, Math.max(0, fraction));
    this.show({ kind: 'progress', fraction: within, text });
  }

  showSuccess(text: string): void {
    if (this.closed) return;
    this.cancelDismissal();
    this.show({ kind: 'success', text });
    this.dismissal = this.timers.setTimeout(() => {
      this.dismissal = undefined;
      this.show(undefined);
    }, SUCCESS_SHOWN_MS);
  }

  /** The screen closed: nothing may fire into it afterwards. */
  dispose(): void {
    this.closed = true;
    this.cancelDismissal();
    this.listeners.clear();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private cancelDismissal(): void {
    if (this.dismissal) this.timers.clearTimeout(this.dismissal);
    this.dismissal = undefined;
  }

  private show(content: OverlayContent | undefined): void {
    this.shown = content;
    for (const listener of [...this.listeners]) listener();
  }
}
