/*
 * Tests the loading of the outline map data and the repair of shapes that cross the date line. A
 * replaced global fetch serves tiny topologies in place of the real files and records the
 * requested paths, so no network is needed. The real fetch is put back after each test.
 */
import type { Feature, Polygon } from 'geojson';
import { loadOutlines, unwrapped } from './map-background';

/** A one-triangle topology whose object holds the given country ids. */
function topology(name: string, ids: string[]) {
  // The single arc ends on its starting point, which makes it a closed ring; every geometry refers
  // to it by index 0, so the shapes differ only in their ids.
  return {
    type: 'Topology',
    arcs: [[[26, 36], [27, 36], [27, 37], [26, 36]]],
    objects: { [name]: { type: 'GeometryCollection', geometries: ids.map((id) => ({ type: 'Polygon', id, arcs: [[0]] })) } },
  };
}

describe('loadOutlines', () => {
  const realFetch = globalThis.fetch;
  let asked: string[];

  beforeEach(() => {
    asked = [];
    // Answers by file name and gives 404 for anything else, so a wrong path makes the load fail
    // instead of passing unnoticed.
    globalThis.fetch = (async (input: RequestInfo | URL) => {
      const url = String(input);
      asked.push(new URL(url).pathname);
      if (url.endsWith('countries-110m.topo.json')) return new Response(JSON.stringify(topology('countries', ['300', '792', '196'])));
      if (url.endsWith('turkey-provinces.topo.json')) return new Response(JSON.stringify(topology('tur', ['TR.IZ', 'TR.IB'])));
      return new Response('not found', { status: 404 });
    }) as typeof fetch;
  });

  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  it('leaves Türkiye\'s coarse shape out of the countries, so the provinces\' coastline shows', async () => {
    const outlines = await loadOutlines();
    // Of 300, 792 and 196, only 792 is dropped, and the order of the others is kept.
    expect(outlines.land.features.map((f) => f.id)).toEqual(['300', '196']);
    expect(outlines.provinces.features.map((f) => f.id)).toEqual(['TR.IZ', 'TR.IB']);
    expect(outlines.provinces.features[0]?.geometry).toMatchObject({ type: 'Polygon' });
    // Sorted so that the test does not depend on which file is requested first.
    expect(asked.map((p) => p.split('/').pop()).sort()).toEqual(['countries-110m.topo.json', 'turkey-provinces.topo.json']);
  });

  it('fails when a file cannot be fetched, so the map falls back to a plain background', async () => {
    globalThis.fetch = (async () => new Response('gone', { status: 404 })) as typeof fetch;
    await expect(loadOutlines()).rejects.toThrow(/404/);
  });
});

describe('unwrapped', () => {
  it('makes a ring that crosses the 180th meridian continuous, and leaves others alone', () => {
    const shape = (coordinates: number[][]): Feature => ({ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [coordinates] } });
    const ring = (f: Feature) => (f.geometry as Polygon).coordinates[0];
    // From 178 to -179 is a jump of 357 degrees, so 360 is added: -179 becomes 181 and the ring
    // runs on without a break. The closing point stays at 178.
    expect(ring(unwrapped(shape([[178, -17], [-179, -17], [-179, -16], [178, -17]])))).toEqual([[178, -17], [181, -17], [181, -16], [178, -17]]);
    const plain = [[26, 36], [27, 36], [27, 37], [26, 36]];
    expect(ring(unwrapped(shape(plain)))).toEqual(plain);
  });
});
