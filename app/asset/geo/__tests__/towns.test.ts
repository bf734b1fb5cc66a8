/*
 * Checks the bundled town list for its order, its coverage of small provinces, positions within
 * Italy's bounds, repeats and size.
 */
import towns from '../towns.json';

describe('town list', () => {
  it('starts with the largest towns, largest first', () => {
    expect(towns.slice(0, 4).map((town) => town.name)).toEqual([
      'Roma',
      'Milano',
      'Napoli',
      'Torino',
    ]);
    // Compares neighbours, which proves the whole order; equal populations may follow one another.
    for (let i = 1; i < towns.length; i++) {
      expect(towns[i - 1]?.population).toBeGreaterThanOrEqual(towns[i]?.population ?? 0);
    }
  });

  it('names small provinces by their largest town too', () => {
    const names = new Set(towns.map((town) => town.name));
    for (const capital of ['Aosta', 'Sondrio', 'Isernia', 'Enna', 'Vibo Valentia']) {
      expect(names).toContain(capital);
    }
  });

  it('places every town in Italy, once', () => {
    for (const town of towns) {
      expect(town.lat).toBeGreaterThan(35.4);
      expect(town.lat).toBeLessThan(47.1);
      expect(town.lng).toBeGreaterThan(6.6);
      expect(town.lng).toBeLessThan(18.6);
    }
    // Name and position form the key, so namesakes in different places pass while an exact repeat
    // shrinks the set.
    const places = towns.map((town) => `${town.name} ${town.lat} ${town.lng}`);
    expect(new Set(places).size).toBe(towns.length);
  });

  it('stays small enough to ship with the app', () => {
    // Measures compact JSON, without the line breaks of the file.
    expect(JSON.stringify(towns).length).toBeLessThan(30_000);
  });
});
