/*
 * Checks place-name folding, gazetteer search and distance estimates, first on hand-made input and
 * then on the bundled data. The small list keeps populations and kinds under the test's control,
 * so whole result orders can be asserted. The bundled suite searches the shared gazetteer and also
 * parses the same data file itself, because the gazetteer does not expose its records.
 * Expectations there name real places and counts, so they depend on the data file as well as on
 * the code.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { drivingMetres, greatCircleMetres, ROAD_FACTOR } from './distance.js';
import { Gazetteer, parsePlaces, PLACES_FILE, stablePlaceId, turkishGazetteer, type PlaceKind, type PlaceRecord } from './gazetteer.js';
import { foldName } from './normalise.js';
import { PROVINCES } from './provinces.js';

describe('foldName', () => {
  it.each([
    ['İstanbul', 'istanbul'],
    ['ISPARTA', 'isparta'],
    ['Iğdır', 'igdir'],
    ['İZMİR', 'izmir'],
    ['Çankaya', 'cankaya'],
    ['Şişli', 'sisli'],
    ['Ağrı', 'agri'],
    ['Gümüşhane', 'gumushane'],
    ['Hakkâri', 'hakkari'],
  ])('%s → %s', (input, folded) => {
    expect(foldName(input)).toBe(folded);
  });
});

const place = (kind: PlaceKind, name: string, population: number, province = 'Ankara', district = '', lat = 39.9, lng = 32.8): PlaceRecord => ({
  kind,
  name,
  province,
  district,
  lat,
  lng,
  population,
});

describe('Gazetteer on a small list', () => {
  const records = [
    place('t', 'Yenice', 100),
    place('t', 'Yenicekent', 10_000),
    place('t', 'Eski Yenice', 50_000),
    place('t', 'Yenice', 5_000, 'İzmir'),
    place('p', 'Ankara', 3_000_000),
    place('d', 'Yenimahalle', 0),
    place('n', 'Yeni Bağlıca', 3_000, 'Ankara', 'Etimesgut'),
  ];
  const g = new Gazetteer(records);
  // Turns predictions back into indexes of `records` by recomputing each id. This needs records
  // that differ in kind, area, name or rounded position: a twin's id carries a suffix, so
  // findIndex would give -1 for it.
  const ids = (text: string, near?: { lat: number; lng: number }) =>
    g.search(text, near).map((p) => records.findIndex((r) => stablePlaceId(r) === p.placeId));

  // For "yeni" five names share the prefix rank, so the score orders them: Yenimahalle 2 +
  // log10(20000) = 6.30, Yeni Bağlıca 1 + 3.48 = 4.48, Yenicekent 4.00, then the two Yenice with
  // 3.70 and 2.00. Eski Yenice scores 4.70 but only matches by word, so it comes last.
  it('puts exact names first, then names that start with the text, then word matches; more important places first within each', () => {
    expect(ids('yenice')).toEqual([3, 0, 1, 2]);
    // A district without a known population still outranks a village.
    expect(ids('yeni')).toEqual([5, 6, 1, 3, 0, 2]);
  });

  it('puts nearer places first among equal matches when the user\'s position is known', () => {
    // Both score 3.70 before distance. From the first point, the İzmir one is about 4 km away and
    // loses 0.7, while the Ankara one is over 500 km away and loses 2.7. Without a position they
    // would tie and keep their input order.
    const near = new Gazetteer([place('t', 'Yenice', 5_000, 'İzmir', '', 38.4, 27.1), place('t', 'Yenice', 5_000, 'Ankara', '', 39.9, 32.8)]);
    const provinceOfFirst = (at: { lat: number; lng: number }) => near.search('yenice', at)[0]?.description;
    expect(provinceOfFirst({ lat: 38.42, lng: 27.14 })).toBe('Yenice, İzmir, Türkiye');
    expect(provinceOfFirst({ lat: 39.93, lng: 32.85 })).toBe('Yenice, Ankara, Türkiye');
  });

  it('describes a place by its district and province, and a province by its name alone', () => {
    expect(g.search('yenice').map((p) => p.description)).toEqual([
      'Yenice, İzmir, Türkiye',
      'Yenice, Ankara, Türkiye',
      'Yenicekent, Ankara, Türkiye',
      'Eski Yenice, Ankara, Türkiye',
    ]);
    expect(g.search('ankara')[0]).toMatchObject({ mainText: 'Ankara', description: 'Ankara, Türkiye' });
    expect(g.search('baglica')[0]?.description).toBe('Yeni Bağlıca, Etimesgut, Ankara, Türkiye');
  });

  it('matches a place word together with its district or province', () => {
    expect(ids('yenice izm')).toEqual([3]);
    expect(ids('baglica etimes')).toEqual([6]);
    // İzmir occurs here only as a province of other places. At least one query word must match a
    // name, or a province would bring up every place in it.
    expect(g.search('izmir')).toEqual([]);
  });

  it('finds nothing for an empty, blank or punctuation-only text', () => {
    // These fold to no words at all. Without the early return the joined query would be empty, and
    // every key starts with an empty string.
    for (const text of ['', '   ', '.,-']) expect(g.search(text)).toEqual([]);
  });

  it('gives the coordinates of a place id, and ids that survive a reordering of the data', () => {
    const [ankara] = g.search('ankara');
    expect(g.position(ankara!.placeId)).toEqual({ lat: 39.9, lng: 32.8 });
    // Generated ids have a kind letter right after the prefix, so an all-digit id can't match one.
    expect(g.position('tr-999')).toBeUndefined();
    const reordered = new Gazetteer([...records].reverse());
    expect(reordered.search('ankara')[0]?.placeId).toBe(ankara!.placeId);
    // Two places that agree in everything still get ids of their own.
    const twins = new Gazetteer([place('t', 'Ova', 10), place('t', 'Ova', 10)]).search('ova');
    // The second twin hashes to the same id and gets "-2" appended.
    expect(new Set(twins.map((p) => p.placeId)).size).toBe(2);
  });
});

describe('the bundled gazetteer of Turkish places', () => {
  const g = turkishGazetteer();
  const first = (text: string) => g.search(text)[0];
  const records = parsePlaces(readFileSync(PLACES_FILE, 'utf8'));

  it.each([
    ['ist', 'İstanbul'],
    ['İST', 'İstanbul'],
    ['izm', 'İzmir'],
    ['cankaya', 'Çankaya'],
    ['ÇANKAYA', 'Çankaya'],
    ['sanliurfa', 'Şanlıurfa'],
    ['igdir', 'Iğdır'],
    ['kadikoy', 'Kadıköy'],
    ['Kadıköy', 'Kadıköy'],
    ['besiktas', 'Beşiktaş'],
    ['beyoglu', 'Beyoğlu'],
    ['bakirkoy', 'Bakırköy'],
    ['sariyer', 'Sarıyer'],
    ['kartal', 'Kartal'],
    ['konak', 'Konak'],
    ['nilufer', 'Nilüfer'],
    ['muratpasa', 'Muratpaşa'],
    // The state's spelling, not a transliteration.
    ['umraniye', 'Ümraniye'],
    ['inegol', 'İnegöl'],
  ])('"%s" finds %s first', (text, name) => {
    // With no match `first` gives undefined, so the failure reads as a wrong name rather than a
    // TypeError.
    expect(first(text)?.mainText).toBe(name);
  });

  it('answers "kadikoy" with İstanbul\'s district before the Yalova village, on the Asian shore of the Bosphorus', () => {
    const found = g.search('kadikoy');
    // Both are exact matches, so the district weight and the population decide.
    expect(found.map((p) => p.description).slice(0, 2)).toEqual(['Kadıköy, İstanbul, Türkiye', 'Kadıköy, Yalova, Türkiye']);
    const at = g.position(found[0]!.placeId)!;
    // One digit of precision means within 0.05 degrees of 40.98.
    expect(at.lat).toBeCloseTo(40.98, 1);
    expect(at.lng).toBeGreaterThan(29.0);
    expect(at.lng).toBeLessThan(29.1);
  });

  it('holds the 81 provinces and the 973 districts, each inside Türkiye', () => {
    const provinces = records.filter((r) => r.kind === 'p');
    const districts = records.filter((r) => r.kind === 'd');
    expect(provinces).toHaveLength(81);
    // Comparing names as sets catches a repeated or misspelt province, which the count of 81 would
    // let through.
    expect(new Set(provinces.map((p) => p.name))).toEqual(new Set(Object.values(PROVINCES)));
    expect(districts).toHaveLength(973);
    expect(districts.filter((d) => d.province === 'İstanbul')).toHaveLength(39);
    // Runs over towns and neighbourhoods too. A coordinate that failed to parse is NaN and fails
    // these comparisons.
    for (const r of records) {
      expect(r.lat).toBeGreaterThan(35.8);
      expect(r.lat).toBeLessThan(42.2);
      expect(r.lng).toBeGreaterThan(25.5);
      expect(r.lng).toBeLessThan(44.9);
    }
  });

  it('finds every district by its folded name, in its own province', () => {
    // The limit is raised from 10 to 50 because the question is whether a district can be found,
    // not how high it ranks; other places in the province may match the same words. Collecting the
    // misses lets a failure list them all.
    const missing = records
      .filter((r) => r.kind === 'd')
      .filter((d) => !g.search(`${d.name} ${d.province}`, undefined, 50).some((p) => p.description === `${d.name}, ${d.province}, Türkiye`));
    expect(missing.map((d) => `${d.name}, ${d.province}`)).toEqual([]);
  });

  it('answers a two-letter text with at most 10 places, the most important first', () => {
    const found = g.search('is');
    // Exactly ten also shows that the limit cuts the list, or that just enough places match.
    expect(found).toHaveLength(10);
    expect(found[0]?.mainText).toBe('İstanbul');
    expect(found.map((p) => p.mainText)).toContain('Isparta');
  });

  it('describes places as "Name, Province, Türkiye"', () => {
    expect(first('cankaya')?.description).toBe('Çankaya, Ankara, Türkiye');
    // Both names start with "izm" and share a rank, so the province's higher weight and population
    // put it first.
    expect(g.search('izm').map((p) => p.description).slice(0, 2)).toEqual(['İzmir, Türkiye', 'İzmit, Kocaeli, Türkiye']);
  });

  it('gives İstanbul its city centre', () => {
    const at = g.position(first('istanbul')!.placeId)!;
    expect(at.lat).toBeCloseTo(41.01, 1);
    expect(at.lng).toBeCloseTo(28.95, 1);
  });
});

describe('distance', () => {
  const istanbul = { lat: 41.01384, lng: 28.94966 };
  const ankara = { lat: 39.91987, lng: 32.85427 };

  it('measures the great circle between İstanbul and Ankara at about 350 km', () => {
    const metres = greatCircleMetres(istanbul, ankara);
    expect(metres).toBeGreaterThan(345_000);
    expect(metres).toBeLessThan(355_000);
    // Swapping the points may change floating-point rounding, hence closeness instead of equality.
    expect(greatCircleMetres(ankara, istanbul)).toBeCloseTo(metres, 6);
    expect(greatCircleMetres(ankara, ankara)).toBe(0);
  });

  it('estimates the driving distance as the great circle times the road factor, in whole metres', () => {
    const driving = drivingMetres(istanbul, ankara);
    expect(Number.isInteger(driving)).toBe(true);
    expect(driving).toBe(Math.round(greatCircleMetres(istanbul, ankara) * ROAD_FACTOR));
    // The road between the two is about 450 km.
    expect(driving).toBeGreaterThan(420_000);
    // With a great circle of about 350 km, these bounds hold ROAD_FACTOR between roughly 1.20 and
    // 1.37.
    expect(driving).toBeLessThan(480_000);
  });
});
