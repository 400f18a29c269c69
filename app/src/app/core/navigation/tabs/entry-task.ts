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
 * A tab page's entry work (the requests of every entry, the position watch). Ionic calls the
 * entry hooks from the animation frame that shows the page: started there, the requests (the
 * interceptor, the XHR set-up, some milliseconds each on a slow phone) run before that frame is
 * painted and hold back the tab's content. A page entered again shows what it held at once, so
 * its entry work is queued to start when the frame is out and the thread is free (after the
 * user's input); on the first entry there is nothing to show before the answers, and it runs at
 * once. Construct in an injection context: the queued work goes with the page.
 */
export class EntryTask {
  private drop: (() => void) | null = null;
  private entered = false;

  constructor(private readonly queue: WorkQueue = whenIdle) {
    inject(DestroyRef).onDestroy(() => this.cancel());
  }

  /** Runs or queues `work`; the work of an earlier entry that has not started yet is dropped. */
  start(work: () => void): void {
    this.cancel();
    if (!this.entered) {
      this.entered = true;
      work();
      return;
    }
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
