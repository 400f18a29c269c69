/*
 * Checks the order in which the reasons for an empty pool win over each other. The table rows
 * patch a state in which nothing blocks the pool, so a row with one field shows a reason by itself
 * and a row with several shows which reason outranks the others.
 */
import { poolEmptyReason, PoolState } from './pool-empty-reason';

const live: PoolState = { location: 'liveLocation', positionFailing: false, profile: { sistem: 'yes' }, answered: true };

describe('poolEmptyReason', () => {
  it.each([
    ['sharing off', { location: 'off' }, 'sharingOff'],
    ['a fixed point', { location: 'fixedLocation' }, 'sharingOff'],
    ['claims without a mode', { location: undefined }, 'sharingOff'],
    ['sharing off outranks a refused position and closed intake', { location: 'off', positionFailing: true, profile: { sistem: 'no' } }, 'sharingOff'],
    ['position refused', { positionFailing: true }, 'positionDenied'],
    ['position refused outranks closed intake', { positionFailing: true, profile: { sistem: 'no' } }, 'positionDenied'],
    ['intake closed', { profile: { sistem: 'no' } }, 'intakeClosed'],
    ['intake closed before any reply', { profile: { sistem: 'no' }, answered: false }, 'intakeClosed'],
    ['no reply yet', { answered: false }, 'searching'],
    ['standing not read yet, pool answered', { profile: null }, 'noneNearby'],
    ['everything open, pool answered', {}, 'noneNearby'],
  ] as const)('%s', (_, change, reason) => {
    // An explicit `undefined` in `change` still overwrites in a spread, so the row without a mode
    // really loses "liveLocation".
    expect(poolEmptyReason({ ...live, ...change } as PoolState)).toBe(reason);
  });
});
