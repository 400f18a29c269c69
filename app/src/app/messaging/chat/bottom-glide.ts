/** What the glide needs of the message area's scroll element. */
export type Scroller = Pick<HTMLElement, 'scrollTop' | 'scrollHeight' | 'clientHeight'>;

export interface FrameClock {
  request(step: (now: number) => void): number;
  cancel(id: number): void;
}

const browserFrames: FrameClock = {
  request: (step) => requestAnimationFrame(step),
  cancel: (id) => cancelAnimationFrame(id),
};

const bottomOf = (el: Scroller) => Math.max(0, el.scrollHeight - el.clientHeight);

/**
 * Moves the message area to its bottom, at once or in a glide that slows down towards the end.
 * A glide aims at the bottom as it is in each frame, so a message that arrives meanwhile is not
 * left below the visible part; a newer move replaces the running one, and the reader scrolling
 * takes over from it.
 */
export class BottomGlide {
  private frame: number | null = null;

  constructor(private readonly frames: FrameClock = browserFrames) {}

  jump(el: Scroller): void {
    this.stop();
    el.scrollTop = bottomOf(el);
  }

  glide(el: Scroller, durationMs: number): void {
    this.stop();
    const from = el.scrollTop;
    let placed = from;
    let startedAt: number | undefined;
    const step = (now: number) => {
      this.frame = null;
      // Moved by someone else since the last frame: the reader's scroll wins.
      if (Math.abs(el.scrollTop - placed) > 1) return;
      startedAt ??= now;
      const progress = durationMs > 0 ? Math.min(1, (now - startedAt) / durationMs) : 1;
      const eased = 1 - (1 - progress) ** 3;
      el.scrollTop = from + (bottomOf(el) - from) * eased;
      // The element rounds and clamps what it is given.
      placed = el.scrollTop;
      if (progress < 1) this.frame = this.frames.request(step);
    };
    this.frame = this.frames.request(step);
  }

  stop(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }
}
