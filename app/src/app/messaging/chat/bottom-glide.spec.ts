/*
 * Runs BottomGlide on a fake element with a hand-driven frame clock, so each position follows from
 * the timestamps passed to frame. With the default sizes the bottom lies at 2000 - 500 = 1500.
 */
import { describe, expect, it } from 'vitest';
import { BottomGlide, type FrameClock, type Scroller } from './bottom-glide';

/** Frames run by hand; the element clamps and rounds scrollTop as a browser does. */
function setup(scrollHeight = 2000, clientHeight = 500) {
  const pending = new Map<number, (now: number) => void>();
  let next = 1;
  const frames: FrameClock = {
    // Stores the step under the current id and returns that same id, since next++ yields the value
    // before the increment.
    request: (step) => (pending.set(next, step), next++),
    cancel: (id) => void pending.delete(id),
  };
  let top = 0;
  const el = {
    scrollHeight,
    clientHeight,
    get scrollTop() {
      return top;
    },
    set scrollTop(v: number) {
      top = Math.round(Math.min(Math.max(0, v), this.scrollHeight - this.clientHeight));
    },
  } satisfies Scroller;
  const frame = (now: number) => {
    // Copied and cleared before running, because a step requests its successor while it runs;
    // clearing afterwards would drop that request.
    const steps = [...pending.values()];
    pending.clear();
    for (const step of steps) step(now);
  };
  return { el, frame, glide: new BottomGlide(frames), running: () => pending.size > 0 };
}

describe('BottomGlide', () => {
  it('glides to the bottom in the time given and stops there', () => {
    const { el, frame, glide, running } = setup();
    glide.glide(el, 300);
    // The first frame sets the start time, so progress is 0 and nothing moves.
    frame(1000);
    expect(el.scrollTop).toBe(0);
    // Half the time gives 1 - 0.5 ** 3 = 0.875 of the way: 1312.5, rounded to 1313.
    frame(1150);
    expect(el.scrollTop).toBeGreaterThan(1500 / 2);
    expect(el.scrollTop).toBeLessThan(1500);
    frame(1300);
    expect(el.scrollTop).toBe(1500);
    expect(running()).toBe(false);
  });

  it('ends at the bottom that grew while it ran', () => {
    const { el, frame, glide } = setup();
    glide.glide(el, 300);
    frame(0);
    frame(100);
    el.scrollHeight = 2600;
    // The target is now 2600 - 500 = 2100.
    frame(300);
    expect(el.scrollTop).toBe(2100);
  });

  it('gives way to a jump, and to the reader scrolling', () => {
    const jumped = setup();
    jumped.glide.glide(jumped.el, 300);
    jumped.frame(0);
    jumped.el.scrollHeight = 2400;
    jumped.glide.jump(jumped.el);
    expect(jumped.el.scrollTop).toBe(1900);
    expect(jumped.running()).toBe(false);

    const read = setup();
    read.glide.glide(read.el, 300);
    read.frame(0);
    read.frame(100);
    // The glide had placed the element at 1056; a difference of more than 1 makes the next step
    // return without requesting another frame.
    read.el.scrollTop = 200;
    read.frame(200);
    expect(read.el.scrollTop).toBe(200);
    expect(read.running()).toBe(false);
  });
});
