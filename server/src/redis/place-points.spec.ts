/*
 * Checks that place points written by one geocoder can be read by another through a real Redis.
 * Two geocoders with separate RedisPlacePoints stand in for two processes, sharing just the client
 * and key prefix, while a stub plays the search engine and counts its requests.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhotonGeocoder } from '../geo/photon.js';
import { startHttpStub, type HttpStub } from '../testing/http-stub.js';
import { testRedisUrl } from '../testing/services.js';
import { openRedis, type SharedRedis } from './connection.js';
import { RedisPlacePoints } from './place-points.js';

/**
 * GeoJSON puts longitude first, so the expected position has the two numbers swapped.
 */
const feature = {
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [29.0293, 40.9903] },
  properties: { osm_type: 'R', osm_id: 1767216, name: 'Kadıköy', city: 'İstanbul', country: 'Türkiye', countrycode: 'TR' },
};

describe('Photon place points shared through Redis', () => {
  let stub: HttpStub;
  let redis: SharedRedis;
  beforeAll(async () => {
    stub = await startHttpStub();
    // The random prefix keeps keys of other runs from satisfying the lookup.
    redis = { client: await openRedis(testRedisUrl()), prefix: `test-${randomUUID()}:` };
  });
  afterAll(async () => {
    await stub?.close();
    await redis?.client.quit();
  });

  it('geocodes on one process a place that a search on another returned, without asking the engine again', async () => {
    stub.answer(() => ({ body: { type: 'FeatureCollection', features: [feature] } }));
    const onA = new PhotonGeocoder(stub.url, fetch, new RedisPlacePoints(redis));
    const onB = new PhotonGeocoder(stub.url, fetch, new RedisPlacePoints(redis));
    const [found] = await onA.search('kadıköy');
    expect(found?.placeId).toBe('osm-R1767216');
    // Polls because `remember` does not wait for its write to finish.
    await expect.poll(() => onB.position('osm-R1767216')).toEqual({ lat: 40.9903, lng: 29.0293 });
    expect(await onB.position('osm-N1')).toBeUndefined();
    // The single request is the search; neither lookup, found or unknown, added one.
    expect(stub.requests).toHaveLength(1);
  });
});
