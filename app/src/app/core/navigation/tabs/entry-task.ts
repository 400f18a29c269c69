import { DestroyRef, inject } from '@angular/core';

/** Entry work waits for an idle moment at most this long: on a busy thread it starts anyway. */
export const ENTRY_IDLE_TIMEOUT_MS = 200;

/** Queues `work` and returns what drops it. */
export type WorkQueue = (work: () => void) => () => void;

/** The browser's idle callback (Chromium's web views have one), else a task of its own. */
export const whenIdle: WorkQueue = (work) => {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => work(), { timeout: ENTRY_IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work);
  return () => clearTimeout(handle);
};

/**
 * A tab page's entry work (the requests of every entry, the position watch), started once the
 * tab has been shown. Ionic calls the entry hooks from the animation frame that shows the page:
 * started there, the requests (the interceptor, the XHR set-up, some milliseconds each on a slow
 * phone) run before that frame is painted and hold back the tab's content. Queued instead, they
 * start when the frame is out and the thread is free, after the user's input.
 * Construct in an injection context: the queued work goes with the page.
 */
export class EntryTask {
  private drop: (() => void) | null = null;

  constructor(private readonly queue: WorkQueue = whenIdle) {
    inject(DestroyRef).onDestroy(() => this.cancel());
  }

  /** Queues `work`; the work of an earlier entry that has not started yet is dropped. */
  start(work: () => void): void {
    this.cancel();
    this.drop = this.queue(() => {
      this.drop = null;
      work();
    });
  }

  /** Drops the queued work: the tab was left (or is gone) before it started. */
  cancel(): void {
    this.drop?.();
    this.drop = null;
  }
}
