/*
 * Keeps the price list between neighbourhoods and answers lookups from it. The constants fill two
 * tables once; afterwards the queries read the tables. Clients step by id from starts to
 * destinations to one price, while creating a call finds the same price by names. Fares are
 * directed, from one place to another, and a single lookup without a match gives undefined.
 */
import type { Db } from '../db/connection.js';
import { greatCircleMetres, ROAD_FACTOR } from '../geo/distance.js';
import type { NeighbourhoodFaresTable, NeighbourhoodsTable } from '../db/schema.js';

/** İstanbul neighbourhoods a call can run between, with a point near each centre. */
export const DEMO_NEIGHBOURHOODS = [
  { id: 'moda-kadikoy', name: 'Moda, Kadıköy', lat: 40.9849, lng: 29.0264 },
  { id: 'fenerbahce-kadikoy', name: 'Fenerbahçe, Kadıköy', lat: 40.9706, lng: 29.0437 },
  { id: 'kuzguncuk-uskudar', name: 'Kuzguncuk, Üsküdar', lat: 41.0357, lng: 29.0308 },
  { id: 'levent-besiktas', name: 'Levent, Beşiktaş', lat: 41.0819, lng: 29.0110 },
  { id: 'bebek-besiktas', name: 'Bebek, Beşiktaş', lat: 41.0770, lng: 29.0434 },
  { id: 'tesvikiye-sisli', name: 'Teşvikiye, Şişli', lat: 41.0500, lng: 28.9946 },
  { id: 'cihangir-beyoglu', name: 'Cihangir, Beyoğlu', lat: 41.0317, lng: 28.9822 },
  { id: 'sultanahmet-fatih', name: 'Sultan Ahmet, Fatih', lat: 41.0055, lng: 28.9768 },
  { id: 'yesilkoy-bakirkoy', name: 'Yeşilköy, Bakırköy', lat: 40.9630, lng: 28.8250 },
  { id: 'tarabya-sariyer', name: 'Tarabya, Sarıyer', lat: 41.1367, lng: 29.0566 },
] as const;

/** A taximeter-style tariff: opening fare plus a price per road kilometre, rounded to 5 lira. */
export const TARIFF = { opening: 40, perKm: 36 } as const;

/**
 * The straight distance is stretched by ROAD_FACTOR before pricing. For 4.9 road kilometres: 40 +
 * 4.9 × 36 = 216.4, divided by 5 is 43.28, rounded to 43, times 5 is 215.
 */
export function fareBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const km = (greatCircleMetres(a, b) * ROAD_FACTOR) / 1000;
  return Math.round((TARIFF.opening + km * TARIFF.perKm) / 5) * 5;
}

/** Fills empty neighbourhood tables: every ordered pair of the list gets its fare. */
export async function seedFares(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // One existing neighbourhood is enough to skip seeding, so later edits to the list or the
    // tariff do not reach a filled database. The transaction keeps the two tables in step: if the
    // fares fail to insert, the places roll back and the next run starts from empty tables.
    if (await trx.selectFrom('neighbourhoods').select('id').limit(1).executeTakeFirst()) return;
    const places: NeighbourhoodsTable[] = DEMO_NEIGHBOURHOODS.map((n, i) => ({ id: n.id, name: n.name, sort: i + 1 }));
    // Ten places give 10 × 9 = 90 fares. A place is not paired with itself, so a trip within one
    // neighbourhood has no fare.
    const fares: NeighbourhoodFaresTable[] = DEMO_NEIGHBOURHOODS.flatMap((a) =>
      DEMO_NEIGHBOURHOODS.filter((b) => b.id !== a.id).map((b) => ({ fromId: a.id, toId: b.id, price: fareBetween(a, b) })),
    );
    await trx.insertInto('neighbourhoods').values(places).execute();
    await trx.insertInto('neighbourhoodFares').values(fares).execute();
  });
}

/**
 * Leaves out places without an outgoing fare, since choosing one would lead to an empty list of
 * destinations.
 */
export function startList(db: Db) {
  return db
    .selectFrom('neighbourhoods')
    .select(['id', 'name'])
    .where((eb) => eb.exists(eb.selectFrom('neighbourhoodFares').select('fromId').whereRef('neighbourhoodFares.fromId', '=', 'neighbourhoods.id')))
    .orderBy('sort')
    .execute();
}

export function findNeighbourhood(db: Db, id: string) {
  return db.selectFrom('neighbourhoods').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
}

export function destinationsOf(db: Db, fromId: string) {
  return db
    .selectFrom('neighbourhoodFares')
    .innerJoin('neighbourhoods', 'neighbourhoods.id', 'neighbourhoodFares.toId')
    .select(['neighbourhoods.id', 'neighbourhoods.name', 'neighbourhoodFares.price'])
    .where('neighbourhoodFares.fromId', '=', fromId)
    .orderBy('neighbourhoods.sort')
    .execute();
}

/**
 * The id and name returned are those of the destination; the start serves only as a filter.
 */
export function fareById(db: Db, fromId: string, toId: string) {
  return db
    .selectFrom('neighbourhoodFares')
    .innerJoin('neighbourhoods', 'neighbourhoods.id', 'neighbourhoodFares.toId')
    .select(['neighbourhoods.id', 'neighbourhoods.name', 'neighbourhoodFares.price'])
    .where('neighbourhoodFares.fromId', '=', fromId)
    .where('neighbourhoodFares.toId', '=', toId)
    .executeTakeFirst();
}

/** The fare between two neighbourhoods named as the call screen shows them. */
export function fareByNames(db: Db, from: string, to: string) {
  // The neighbourhoods table is joined twice, so each end needs its own alias. Names must match
  // the stored text, including the district, as in "Moda, Kadıköy".
  return db
    .selectFrom('neighbourhoodFares')
    .innerJoin('neighbourhoods as a', 'a.id', 'neighbourhoodFares.fromId')
    .innerJoin('neighbourhoods as b', 'b.id', 'neighbourhoodFares.toId')
    .select(['neighbourhoodFares.price'])
    .where('a.name', '=', from)
    .where('b.name', '=', to)
    .executeTakeFirst();
}
