/*
 * Exercises the real counter service on a test platform, reading each counter through its
 * observable. The tests cover how a conversation's count and the message total move together, that
 * the other counters stay independent, and the two events that touch several at once: a session
 * change and a sync with the delivered notifications.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { createTestPlatform, provideTestPlatform, TestPlatform } from '../../testing/test-providers';
import { AuthService } from '../session/auth.service';
import { NotificationCounterService } from './notification-counter.service';

function setup(): { counters: NotificationCounterService; platform: TestPlatform } {
  const platform = createTestPlatform();
  TestBed.configureTestingModule({ providers: provideTestPlatform(platform) });
  return { counters: TestBed.inject(NotificationCounterService), platform };
}

/**
 * Each counter emits its current value to a new subscriber, so this reads the present state
 * without waiting for a change.
 */
const value = firstValueFrom;

describe('NotificationCounterService', () => {
  it('decrease takes a conversation count off the total only when that stays non-negative', async () => {
    const { counters } = setup();
    counters.incMes();
    counters.incMes();
    // Three unread in c1 against a total of 2: 2 - 3 is below zero, so decrease leaves the total
    // at 2 but still sets the conversation to 0.
    for (let i = 0; i < 3; i++) counters.increase('c1');
    counters.decrease('c1');
    expect(await value(counters.numOfMes())).toBe(2);
    expect((await value(counters.myChats())).get('c1')).toEqual({ count: 0 });

    counters.increase('c2');
    counters.decrease('c2');
    // Here the count fits, 2 - 1 = 1, so the total does go down.
    expect(await value(counters.numOfMes())).toBe(1);
  });

  it('decrease of an unknown conversation changes nothing; increase creates it with 1', async () => {
    const { counters } = setup();
    counters.incMes();
    counters.decrease('nope');
    expect(await value(counters.numOfMes())).toBe(1);
    expect((await value(counters.myChats())).has('nope')).toBe(false);
    counters.increase('new');
    expect((await value(counters.myChats())).get('new')).toEqual({ count: 1 });
  });

  it('keeps the counters apart', async () => {
    const { counters } = setup();
    counters.incReq();
    counters.incReq();
    counters.incCall();
    expect([await value(counters.numOfReq()), await value(counters.numOfCall())]).toEqual([2, 1]);
    counters.resetcall();
    expect([await value(counters.numOfReq()), await value(counters.numOfCall())]).toEqual([2, 0]);
    counters.resetReq();
    counters.resetMes();
    expect(await value(counters.numOfReq())).toBe(0);
  });

  it("starts from nothing when the session changes hands, so no count of the previous user shows", async () => {
    const { counters } = setup();
    counters.incMes();
    counters.incReq();
    counters.incCall();
    counters.increase('c1');
    // The service subscribes to session changes in its constructor, so setup must have created it
    // before the session is dropped.
    await TestBed.inject(AuthService).dropSession();
    expect(await Promise.all([value(counters.numOfMes()), value(counters.numOfReq()), value(counters.numOfCall())])).toEqual([0, 0, 0]);
    // The map itself is emptied, whereas decrease keeps an entry with count 0.
    expect((await value(counters.myChats())).size).toBe(0);
  });

  it('syncData counts delivered notifications by tag and clears them', async () => {
    const { counters, platform } = setup();
    // The fourth notification has no tag and must count nowhere, which leaves two messages, one
    // call and no request.
    for (const tag of ['message', 'message', 'call', undefined]) platform.push.deliver({ data: tag ? { tag } : {} });
    expect(await counters.syncData()).toBe(true);
    expect(await value(counters.numOfMes())).toBe(2);
    expect(await value(counters.numOfCall())).toBe(1);
    expect(await value(counters.numOfReq())).toBe(0);
    expect(await platform.push.deliveredNotifications()).toEqual([]);
  });
});
