/*
 * Round-trips sequence numbers through `positionFor` and `sequenceOf` at 2,000 seeded base points,
 * north and south, east and west.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { positionFor, sequenceOf } from './sockets';
import { prng } from './seed';

it('reads back the sequence number of every report from its position', () => {
  const random = prng(1);
  for (let k = 0; k < 2_000; k++) {
    const base = { lat: -89 + 178 * random(), lng: -179 + 358 * random() };
    for (const n of [0, 1, 2, 15, 29, 30]) {
      const p = positionFor(base, n);
      // The payload crosses JSON on its way through the server.
      assert.equal(sequenceOf(base, JSON.parse(JSON.stringify(p))), n, `base ${base.lat}, report ${n}`);
      // Must match exactly: watching viewers ignore a position whose longitude differs from its
      // sharer's base.
      assert.equal(p.lng, base.lng);
    }
  }
});
