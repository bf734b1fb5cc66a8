/*
 * Checks the municipality list that ships with the seed, the parser that validates such a list,
 * and the derivation that builds one. The derivation joins official ISTAT entries with gazetteer
 * places to find coordinates, trying the code, then the name within the province, then the
 * province's centroid. Its tests use small invented inputs, each arranged so that the wrong choice
 * would give a different latitude or an error.
 */
import { describe, expect, it } from 'vitest';
import {
  deriveMunicipalities,
  type GazetteerPlace,
  type IstatMunicipality,
} from '../src/import/deriveMunicipalities.js';
import { loadMunicipalities, parseMunicipalities } from '../src/seed/index.js';

// Italy's real extent, islands included (Lampedusa lies south of the map's camera box).
const ITALY = { south: 35.4, north: 47.1, west: 6.6, east: 18.6 };

describe('loadMunicipalities', () => {
  // Loaded while the tests are being collected, so a list that cannot be read fails this whole
  // file rather than one test.
  const all = loadMunicipalities();

  it('lists every Italian municipality once, sorted by name', () => {
    expect(all.length).toBeGreaterThanOrEqual(7800);
    // The province is part of the key because names repeat: there is a Peglio in CO and another in
    // PU.
    const keys = all.map((m) => `${m.name}|${m.province}`);
    expect(new Set(keys).size).toBe(keys.length);
    expect(new Set(all.map((m) => m.code)).size).toBe(all.length);
    // Italian collation places accented letters beside their plain forms, whereas plain string
    // comparison would put them after z. Equal neighbours are allowed, for names shared by two
    // provinces.
    const collator = new Intl.Collator('it');
    for (let i = 1; i < all.length; i++) {
      expect(collator.compare(all[i - 1]?.name ?? '', all[i]?.name ?? '')).toBeLessThanOrEqual(0);
    }
  });

  it('gives every municipality finite coordinates inside Italy', () => {
    for (const m of all) {
      expect(m.latitude, m.name).toBeGreaterThanOrEqual(ITALY.south);
      expect(m.latitude, m.name).toBeLessThanOrEqual(ITALY.north);
      expect(m.longitude, m.name).toBeGreaterThanOrEqual(ITALY.west);
      expect(m.longitude, m.name).toBeLessThanOrEqual(ITALY.east);
    }
  });

  it.each([
    ['Milano', 'MI', 45.464, 9.19],
    ['Roma', 'RM', 41.89, 12.5],
    ['Napoli', 'NA', 40.85, 14.27],
    ['Città di Castello', 'PG', 43.46, 12.24],
    ["Sant'Angelo dei Lombardi", 'AV', 40.93, 15.18],
    ['Lampedusa e Linosa', 'AG', 35.5, 12.6],
    ["Campione d'Italia", 'CO', 45.97, 8.97],
    ['Peglio', 'CO', 46.16, 9.3],
    ['Peglio', 'PU', 43.69, 12.5],
  ])('places %s (%s) at its seat', (name, province, lat, lng) => {
    const m = all.find((x) => x.name === name && x.province === province);
    expect(m, `${name} (${province})`).toBeDefined();
    // 0.05 degrees is about 5.5 km north to south and roughly 4 km east to west in Italy, enough
    // to tell a seat from a neighbouring town. A missing entry would count as 0 and fail.
    expect(Math.abs((m?.latitude ?? 0) - lat)).toBeLessThan(0.05);
    expect(Math.abs((m?.longitude ?? 0) - lng)).toBeLessThan(0.05);
  });

  it('returns the same list on every call', () => {
    // toBe compares identity, so the list is kept and shared between calls. A caller that changed
    // it would change it for the others too.
    expect(loadMunicipalities()).toBe(all);
  });
});

describe('parseMunicipalities', () => {
  // Valid base entry; most refusal cases below change a single field of it, so the refusal can be
  // traced to that field.
  const good = {
    name: 'Abano Terme',
    province: 'PD',
    region: 'Veneto',
    code: '028001',
    latitude: 45.36,
    longitude: 11.79,
    population: 19349,
  };

  it('reads a well-formed list', () => {
    expect(parseMunicipalities(JSON.stringify([good]))).toEqual([good]);
  });

  // JSON.stringify drops undefined fields, so those cases test a missing key. The short code
  // "28001" is what remains when "028001" loses its leading zero, as happens when codes are
  // handled as numbers.
  it.each([
    ['not an array', JSON.stringify(good)],
    ['broken JSON', '[{"name":'],
    ['a null entry', '[null]'],
    ['a missing latitude', JSON.stringify([{ ...good, latitude: undefined }])],
    ['a latitude as text', JSON.stringify([{ ...good, latitude: '45.36' }])],
    ['an empty name', JSON.stringify([{ ...good, name: '' }])],
    ['no region', JSON.stringify([{ ...good, region: undefined }])],
    ['a lower-case province', JSON.stringify([{ ...good, province: 'pd' }])],
    ['a short ISTAT code', JSON.stringify([{ ...good, code: '28001' }])],
    ['a fractional population', JSON.stringify([{ ...good, population: 1.5 }])],
  ])('refuses %s', (_label, text) => {
    expect(() => parseMunicipalities(text)).toThrow();
  });
});

describe('deriveMunicipalities', () => {
  // Region and population are fixed, so they turn up in results whatever the municipality: Città
  // di Castello comes out in Piemonte with 1000 people.
  const istat = (nome: string, codice: string, sigla: string): IstatMunicipality => ({
    nome,
    codice,
    sigla,
    regione: { nome: 'Piemonte' },
    popolazione: 1000,
  });
  // Defaults describe an ordinary Italian populated place without any codes; a test states only
  // what matters to it, and its values win because they are spread last.
  const place = (over: Partial<GazetteerPlace>): GazetteerPlace => ({
    name: 'X',
    latitude: 0,
    longitude: 0,
    featureCode: 'PPL',
    countryCode: 'IT',
    population: 0,
    ...over,
  });

  it('takes the seat among the places sharing the ISTAT code, not a larger hamlet', () => {
    // Trestina has more people, 5000 against 4000, but the feature code PPLA3 marks the other
    // place as a seat. Only the coordinates come from the gazetteer; the accented name and the
    // population of 1000 are ISTAT's.
    const result = deriveMunicipalities(
      [istat('Città di Castello', '054013', 'PG')],
      [
        place({
          name: 'Trestina',
          admin3Code: '054013',
          population: 5000,
          latitude: 43.36,
          longitude: 12.24,
        }),
        place({
          name: 'Citta di Castello',
          admin3Code: '054013',
          featureCode: 'PPLA3',
          population: 4000,
          latitude: 43.46,
          longitude: 12.24,
        }),
      ],
    );
    expect(result.municipalities).toEqual([
      {
        name: 'Città di Castello',
        province: 'PG',
        region: 'Piemonte',
        code: '054013',
        latitude: 43.46,
        longitude: 12.24,
        population: 1000,
      },
    ]);
    expect(result.matchedByCode).toBe(1);
  });

  it('prefers the place named like the municipality when none is a seat', () => {
    // Both places share the code and neither is a seat, so the name decides before population
    // does: 100 people win over 900.
    const result = deriveMunicipalities(
      [istat('Borgo Nuovo', '001001', 'TO')],
      [
        place({ name: 'Frazione Alta', admin3Code: '001001', population: 900, latitude: 45.1 }),
        place({ name: 'Borgo Nuovo', admin3Code: '001001', population: 100, latitude: 45.2 }),
      ],
    );
    expect(result.municipalities[0]?.latitude).toBe(45.2);
  });

  it('matches by name within the province, also by an alternate name, ignoring accents', () => {
    // Neither place has an ISTAT code, so matching falls back to names. The first fits once
    // accents are ignored but lies in MI; the second is in VC and fits through its alternate name.
    const result = deriveMunicipalities(
      [istat('Sant\u00e0 Lucia', '002002', 'VC')],
      [
        place({ name: 'Santa Lucia', admin2Code: 'MI', latitude: 45.5 }),
        place({
          name: 'Saint Lucy',
          alternateNames: ['Santà Lucia'],
          admin2Code: 'VC',
          latitude: 45.3,
        }),
      ],
    );
    expect(result.municipalities[0]?.latitude).toBe(45.3);
    expect(result.matchedByName).toBe(1);
  });

  it("puts an unmatched municipality at its province's centroid and names it", () => {
    const result = deriveMunicipalities(
      [
        istat('Alfa', '003001', 'NO'),
        istat('Beta', '003002', 'NO'),
        istat('Gamma', '003003', 'NO'),
      ],
      [
        place({ admin3Code: '003001', latitude: 45.0, longitude: 8.0 }),
        place({ admin3Code: '003002', latitude: 46.0, longitude: 9.0 }),
      ],
    );
    const gamma = result.municipalities.find((m) => m.name === 'Gamma');
    // The centroid is the mean of the matched municipalities in NO: (45 + 46) / 2 = 45.5 and (8 +
    // 9) / 2 = 8.5.
    expect([gamma?.latitude, gamma?.longitude]).toEqual([45.5, 8.5]);
    expect(result.placedAtProvinceCentroid).toEqual(['Gamma (NO)']);
  });

  it('ignores places outside Italy', () => {
    const result = deriveMunicipalities(
      [istat('Alfa', '003001', 'NO'), istat('Beta', '003002', 'NO')],
      [
        place({ admin3Code: '003001', latitude: 45.0 }),
        place({ admin3Code: '003002', countryCode: 'CH', latitude: 47.0 }),
      ],
    );
    // The place in CH carries Beta's code but is skipped, so Beta falls back to the centroid of
    // NO. Alfa alone defines it, hence 45.0 and not 47.0.
    expect(result.municipalities.find((m) => m.name === 'Beta')?.latitude).toBe(45.0);
  });

  it('fails when a whole province has no position at all', () => {
    // With no located municipality in the province there is nothing to average, so the derivation
    // throws and names the entry instead of inventing a position.
    expect(() => deriveMunicipalities([istat('Alfa', '003001', 'NO')], [])).toThrow(/Alfa \(NO\)/);
  });
});
