/*
 * Checks which time `frameTimes` picks for each frame.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { frameTimes } from './live-map';

it('takes a frame\'s own work when it kept its refresh, and its whole gap when it missed one', () => {
  const refresh = 16;
  //              on time  on time  missed (48 ms)  on time
  const starts = [0, 16, 32, 80, 96];
  const work = [3, 15, 4, 2, 9];
  // The 48 ms gap exceeds 1.5 × 16 = 24, so it replaces 4; the last 9 has no following start.
  assert.deepEqual(frameTimes(starts, work, refresh), [3, 15, 48, 2]);
});

it('skips frames whose work was never reported', () => {
  assert.deepEqual(frameTimes([0, 16, 32], [3], 16), [3]);
});
