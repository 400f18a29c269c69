import type { FeatureCollection } from 'geojson';
import type { Topology } from 'topojson-specification';

/** What a Leaflet view draws under the markers. */
export type MapBackground =
  | { kind: 'tiles'; url: string; attribution: string }
  | { kind: 'outlines'; outlines: Outlines }
  /** Neither tiles nor outlines could be had: a plain background, markers still work. */
  | { kind: 'plain' };

/** Land around Türkiye and Türkiye's provinces, whose edges are the coastline and the borders. */
export interface Outlines {
  land: FeatureCollection;
  provinces: FeatureCollection;
}

export type OutlineLoader = () => Promise<Outlines>;

/** Bundled with the app (see the README's data sources), fetched only by the map screens. */
const LAND_URL = 'assets/geo/land-110m.topo.json';
const PROVINCES_URL = 'assets/geo/turkey-provinces.topo.json';

async function topology(path: string): Promise<Topology> {
  const response = await fetch(new URL(path, document.baseURI));
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return (await response.json()) as Topology;
}

export const loadOutlines: OutlineLoader = async () => {
  const [{ feature }, land, provinces] = await Promise.all([import('topojson-client'), topology(LAND_URL), topology(PROVINCES_URL)]);
  const collection = (topo: Topology) => {
    const object = Object.values(topo.objects)[0];
    if (!object) throw new Error('empty topology');
    const result = feature(topo, object);
    return result.type === 'FeatureCollection' ? result : { type: 'FeatureCollection' as const, features: [result] };
  };
  return { land: collection(land), provinces: collection(provinces) };
};
