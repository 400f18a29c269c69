/*
 * Renders the conversation list page and checks its rows, badges, error box, empty state and
 * navigation. Page tests start with setup(), which hands over the rendered page together with the
 * fake channel and the counter service it uses. They then answer or fail the 'get-my-convs'
 * request and look at the resulting DOM. Live events are pushed through the fake channel, unread
 * counts through the counter service. The last table calls otherParticipant directly, without a
 * page.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import type { Conversation, UserSummary } from '@courier/contract';
import { firstValueFrom } from 'rxjs';
import { NotificationCounterService } from '../../core/notifications/notification-counter.service';
import { FakeRealtimeChannel } from '../../core/realtime/fake-realtime-channel';
import { RealtimeChannel } from '../../core/realtime/realtime-channel';
import { renderPage } from '../../testing/page-harness';
import { otherParticipant, Tab1Page } from './tab1.page';

@Component({ template: '' })
class Blank {}

/**
 * The signed-in user of every rendered page: setup() puts this id in the claims and conv() makes
 * it user1, so user2 is the one a row must show.
 */
const ME = 'a'.repeat(24);
const user = (id: string, name: string): UserSummary => ({ _id: id, name, accountType: 'personal', gender: 'male', businessCategory: null });
/**
 * A null text gives a conversation without messages, which the page must not list.
 */
const conv = (id: string, other: UserSummary, text: string | null): Conversation => ({
  _id: id,
  user1: user(ME, 'Ben'),
  user2: other,
  messages: text === null ? [] : [{ _id: `${id}m`, senderId: other._id, message: text, mesType: 'text', createdAt: '2030-01-01T09:00:00.000Z', convId: id }],
});

async function setup() {
  // Provided as a value, so the test and the page hold the same instance: what the page emits
  // shows up in channel.sent, and serverEmit reaches the page's listeners.
  const channel = new FakeRealtimeChannel();
  const t = await renderPage(Tab1Page, {
    claims: { id: ME },
    routes: [{ path: 'chat/:id', component: Blank }, { path: 'tabs/tab2', component: Blank }],
    providers: [{ provide: RealtimeChannel, useValue: channel }],
  });
  return { ...t, channel, counters: TestBed.inject(NotificationCounterService) };
}

describe('Tab1Page', () => {
  it('lists conversations with messages, their last message and unread counts twice; entering clears only the total', async () => {
    const t = await setup();
    // The join carries the id decoded from the token, so this also proves that the token was read
    // before setup() returned.
    expect(t.channel.sent).toEqual([{ event: 'joinChat', payload: { roomId: ME } }]);
    const a = user('b'.repeat(24), 'Ali <i>');
    await t.answer('get-my-convs', { convs: [conv('c1', a, 'selam'), conv('c2', user('d'.repeat(24), 'Boş'), null)] });
    // Raises both the overall total and the count of c1 to 3; only the latter feeds the badges.
    for (let i = 0; i < 3; i++) {
      t.counters.incMes();
      t.counters.increase('c1');
    }
    await t.render();
    const rows = t.el.querySelectorAll('[data-testid="conversation"]');
    expect(rows).toHaveLength(1);
    // Read as text, the name still has its tag. Had it been inserted as HTML, textContent would be
    // without the "<i>".
    expect(rows[0]!.querySelector('h2')!.textContent).toBe('Ali <i>');
    expect(rows[0]!.querySelector('.last')!.textContent).toBe('selam');
    expect([...rows[0]!.querySelectorAll('ion-badge')].map((b) => b.textContent?.trim())).toEqual(['3', '3']);

    // Called by hand, as no Ionic navigation runs here. It resets the total and starts a load,
    // which the next answer serves; the two badges that remain show that the count of c1 survived.
    t.page.ionViewWillEnter();
    expect(await firstValueFrom(t.counters.numOfMes())).toBe(0);
    await t.answer('get-my-convs', { convs: [conv('c1', a, 'selam')] });
    expect(t.el.querySelectorAll('ion-badge')).toHaveLength(2);
  });

  it('shows the error box when loading fails and keeps the rows; a live message reloads', async () => {
    const t = await setup();
    await t.answer('get-my-convs', { convs: [conv('c1', user('b'.repeat(24), 'Ali'), 'bir')] });
    // The event starts another load, and that is the one failed next. A failure leaves the earlier
    // rows in place.
    t.channel.serverEmit('newPrivateMessage', {});
    await t.fail('get-my-convs', 500, { message: 'down' });
    expect(t.el.querySelector('.error-box')?.textContent).toContain('TAB1.error');
    expect(t.el.querySelectorAll('[data-testid="conversation"]')).toHaveLength(1);
  });

  it.each([
    ['no conversations', []],
    ['only conversations without messages', [conv('c2', user('d'.repeat(24), 'Boş'), null)]],
  ])('shows the empty state for %s, and none before the first reply', async (_case, convs) => {
    const t = await setup();
    // Nothing has been answered yet, so an empty list does not yet mean that there are no
    // conversations.
    expect(t.el.querySelector('app-empty-state')).toBeNull();
    await t.answer('get-my-convs', { convs });
    expect(t.el.querySelector('app-empty-state')?.textContent?.trim()).toBe('TAB1.empty');
  });

  it('a failed first load shows the retry instead of the empty state, and the retry loads again', async () => {
    const t = await setup();
    await t.fail('get-my-convs', 500, { message: 'down' });
    expect(t.el.querySelector('app-empty-state')).toBeNull();
    (t.el.querySelector('app-load-failed ion-button.retry') as HTMLElement).click();
    await t.answer('get-my-convs', { convs: [conv('c1', user('b'.repeat(24), 'Ali'), 'bir')] });
    expect(t.el.querySelector('app-load-failed')).toBeNull();
    expect(t.el.querySelectorAll('[data-testid="conversation"]')).toHaveLength(1);
  });

  it('opens the chat with the other participant', async () => {
    const t = await setup();
    const router = TestBed.inject(Router);
    // Stubbed, so no chat page opens and only the arguments are checked.
    const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
    await t.answer('get-my-convs', { convs: [conv('c1', user('b'.repeat(24), 'Ali'), 'bir')] });
    (t.el.querySelector('ion-label.open') as HTMLElement).click();
    expect(navigate).toHaveBeenCalledWith(['/chat', 'b'.repeat(24)], { queryParams: { convId: 'c1', name: 'Ali' } });
  });

  it.each([
    ['user1 is the other', { user1: user('x', 'X'), user2: user(ME, 'Ben') }, 'x'],
    ['user2 is the other', { user1: user(ME, 'Ben'), user2: user('y', 'Y') }, 'y'],
    ['both are the same user', { user1: user('z', 'Z'), user2: user('z', 'Z') }, null],
  ])('picks the other participant when %s', (_, pair, expected) => {
    // In the third case neither user is ME, yet the result is null: equal participants are ruled
    // out before either is compared with ME.
    expect(otherParticipant(pair, ME)?._id ?? null).toBe(expected);
  });
});
