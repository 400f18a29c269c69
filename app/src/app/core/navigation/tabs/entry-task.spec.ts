/*
 * Checks when a tab page's entry work runs, is replaced or is dropped, and how the idle queue
 * beneath it uses the browser's callbacks. The first two tests move fake timers by hand; the last
 * one stubs the idle functions and fires the callback itself.
 */
import { TestBed } from '@angular/core/testing';
import { createEnvironmentInjector, EnvironmentInjector } from '@angular/core';
import { EntryTask, ENTRY_IDLE_TIMEOUT_MS, whenIdle } from './entry-task';

/**
 * Stands for one page: destroying it triggers the task's cleanup while the test bed's own injector
 * lives on.
 */
function pageInjector() {
  return createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
}

describe('EntryTask', () => {
  afterEach(() => vi.useRealTimers());

  it('runs the first entry at once and queues the later ones; an entry not started yet is replaced by the next, and dropped on leaving', async () => {
    vi.useFakeTimers();
    const injector = pageInjector();
    const task = injector.runInContext(() => new EntryTask());
    const ran: string[] = [];

    task.start(() => ran.push('first'));
    expect(ran).toEqual(['first']);
    task.start(() => ran.push('second'));
    expect(ran).toEqual(['first']);
    // Cancels 'second', which is still queued, so after the wait the list goes from 'first'
    // straight to 'third'.
    task.start(() => ran.push('third'));
    await vi.advanceTimersByTimeAsync(ENTRY_IDLE_TIMEOUT_MS);
    expect(ran).toEqual(['first', 'third']);

    task.start(() => ran.push('left'));
    task.cancel();
    await vi.advanceTimersByTimeAsync(ENTRY_IDLE_TIMEOUT_MS);
    expect(ran).toEqual(['first', 'third']);
    injector.destroy();
  });

  it('drops the queued work when the page goes', async () => {
    vi.useFakeTimers();
    const injector = pageInjector();
    const task = injector.runInContext(() => new EntryTask());
    // Uses up the immediate first run; without it `work` would start at once and there would be
    // nothing queued to drop.
    task.start(() => undefined);
    const work = vi.fn();
    task.start(work);
    injector.destroy();
    await vi.advanceTimersByTimeAsync(ENTRY_IDLE_TIMEOUT_MS);
    expect(work).not.toHaveBeenCalled();
  });

  it('waits for an idle moment where the browser has idle callbacks, at most the timeout', () => {
    // Keeps the callback without calling it and hands out 7 as the handle, which the cancel call
    // must pass back.
    const idle = vi.fn((_: IdleRequestCallback, _options?: IdleRequestOptions) => 7);
    const cancelIdle = vi.fn();
    vi.stubGlobal('requestIdleCallback', idle);
    vi.stubGlobal('cancelIdleCallback', cancelIdle);
    try {
      const work = vi.fn();
      const drop = whenIdle(work);
      expect(idle).toHaveBeenCalledWith(expect.any(Function), { timeout: ENTRY_IDLE_TIMEOUT_MS });
      expect(work).not.toHaveBeenCalled();
      idle.mock.calls[0]![0]({ didTimeout: false, timeRemaining: () => 10 });
      expect(work).toHaveBeenCalledOnce();
      drop();
      expect(cancelIdle).toHaveBeenCalledWith(7);
    } finally {
      // In `finally`, so that a failed expectation does not leave the stubs in place for later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});
