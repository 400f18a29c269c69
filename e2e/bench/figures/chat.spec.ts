/*
 * Checks that the pause between two taps is one second divided by the allowed events, using the
 * server's default when the setting is missing or empty.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEFAULT_LIMITS } from '../../../server/src/config';
import { tapIntervalMs } from './chat';

describe('the pace of the chat figure', () => {
  it('follows the per-connection allowance the server runs with', () => {
    const byDefault = 1000 / DEFAULT_LIMITS.liveEventsPerSecond;
    // 20 events a second give 1000 / 20 = 50 ms; 0 means no pause.
    const cases: [string | undefined, number][] = [
      [undefined, byDefault],
      ['', byDefault],
      ['20', 50],
      ['0', 0],
    ];
    for (const [setting, interval] of cases) {
      const env = setting === undefined ? {} : { LIVE_EVENTS_PER_SECOND: setting };
      assert.equal(tapIntervalMs(env), interval, `LIVE_EVENTS_PER_SECOND=${setting}`);
    }
  });
});
