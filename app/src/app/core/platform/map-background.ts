import type { FeatureCollection } from 'geojson';
import type { Topology } from 'topojson-specification';

/** What a Leaflet view draws under the markers. */
export type MapBackground =
  | { kind: 'tiles'; url: string; attribution: string }
  | { kind: 'outlines'; outlines: Outlines }
  /** Neither tiles nor outlines could be had: a plain background, markers still work. */
  | { kind: 'plain' };

/**
 * The other countries (coarse) and Türkiye's provinces (fine), whose edges are Türkiye's
 * coastline and borders: a coarse world outline under the provinces would fill bays such as
 * İzmir's with land.
 */
export interface Outlines {
  land: FeatureCollection;
  provinces: FeatureCollection;
}

export type OutlineLoader = () => Promise<Outlines>;

/** Bundled with the app (see the README's data sources), fetched only by the map screens. */
const COUNTRIES_URL = 'assets/geo/countries-110m.topo.json';
/** Türkiye's ISO 3166 number, the id of its shape among the countries. */
const TURKIYE_ID = '792';
const PROVINCES_URL = 'assets/geo/turkey-provinces.topo.json';

async function topology(path: string): Promise<Topology> {
  const response = await fetch(new URL(path, document.baseURI));
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return (await response.json()) as Topology;
}

export const loadOutlines: OutlineLoader = async () => {
  const [{ feature }, countries, provinces] = await Promise.all([
    import('topojson-client'),
    topology(COUNTRIES_URL),
    topology(PROVINCES_URL),
  ]);
  const collection = (topo: Topology, name?: string): FeatureCollection => {
    const object = name ? topo.objects[name] : Object.values(topo.objects)[0];
    if (!object) throw new Error('empty topology');
    const result = feature(topo, object);
    return result.type === 'FeatureCollection' ? result : { type: 'FeatureCollection', features: [result] };
  };
  const world = collection(countries, 'countries');
  return {
    land: { ...world, features: world.features.filter((f) => String(f.id) !== TURKIYE_ID) },
    provinces: collection(provinces),
  };
};
