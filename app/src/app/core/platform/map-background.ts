import type { Feature, FeatureCollection, Position } from 'geojson';
import type { bbox } from 'topojson-client';

/** The TopoJSON topology type, as topojson-client takes it. */
type Topology = Parameters<typeof bbox>[0];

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
    land: { ...world, features: world.features.filter((f) => String(f.id) !== TURKIYE_ID).map(unwrapped) },
    provinces: collection(provinces),
  };
};

/**
 * Shapes that cross the 180th meridian (Russia's east, Fiji) jump from +180 to -180 and would be
 * drawn as slivers across the whole world; their rings are made continuous instead.
 */
export function unwrapped(feature: Feature): Feature {
  const ring = (points: Position[]): Position[] => {
    let shift = 0;
    return points.map(([lng, lat, ...rest], i) => {
      const previous = i > 0 ? points[i - 1]![0]! : lng!;
      if (lng! - previous > 180) shift -= 360;
      else if (previous - lng! > 180) shift += 360;
      return [lng! + shift, lat!, ...rest];
    });
  };
  const g = feature.geometry;
  if (g?.type === 'Polygon') return { ...feature, geometry: { ...g, coordinates: g.coordinates.map(ring) } };
  if (g?.type === 'MultiPolygon') return { ...feature, geometry: { ...g, coordinates: g.coordinates.map((p) => p.map(ring)) } };
  return feature;
}
