import { InjectionToken } from '@angular/core';

/** The browser's frame callback, as a token so tests can run frames one at a time. */
export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export const FRAME_SCHEDULER = new InjectionToken<FrameScheduler>('FRAME_SCHEDULER', {
  providedIn: 'root',
  factory: () => ({
    request: (callback) => requestAnimationFrame(() => callback()),
    cancel: (handle) => cancelAnimationFrame(handle),
  }),
});

/** Frames that run only when a test says so. */
export class ManualFrames implements FrameScheduler {
  private next = 1;
  private readonly queued = new Map<number, () => void>();
  requested = 0;

  request(callback: () => void): number {
    const handle = this.next++;
    this.requested++;
    this.queued.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this.queued.delete(handle);
  }

  /** Callbacks waiting for the next frame. */
  get pending(): number {
    return this.queued.size;
  }

  /** Runs the callbacks queued before this frame; those they queue wait for the next one. */
  runFrame(): void {
    const due = [...this.queued.values()];
    this.queued.clear();
    for (const callback of due) callback();
  }
}
