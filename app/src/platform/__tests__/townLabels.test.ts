import type { Town } from '../../../asset/geo/loadTowns';
import { populationShownAt, townsToLabel, type LabelBox } from '../townLabels';

function town(name: string, population: number, x: number, y = 0): Town {
  // In these tests a town's lng and lat are its label's pixel position.
  return { name, population, lng: x, lat: y };
}

/** A label 40 × 10 pixels around the town. */
const boxOf = (t: Town): LabelBox => ({
  left: t.lng - 20,
  right: t.lng + 20,
  top: t.lat - 5,
  bottom: t.lat + 5,
});

const names = (towns: Town[]) => towns.map((t) => t.name);

describe('town labels', () => {
  it.each([
    [3, 500_000],
    [5, 500_000],
    [6, 200_000],
    [7, 90_000],
    [8, 50_000],
    [9, 0],
    [15, 0],
  ])('at zoom %p names towns of at least %p people', (zoom, population) => {
    expect(populationShownAt(zoom)).toBe(population);
  });

  it('leaves out the towns too small for the zoom level', () => {
    const towns = [town('Big', 600_000, 0), town('Mid', 120_000, 100), town('Small', 40_000, 200)];
    expect(names(townsToLabel(towns, 5, boxOf))).toEqual(['Big']);
    expect(names(townsToLabel(towns, 7, boxOf))).toEqual(['Big', 'Mid']);
    expect(names(townsToLabel(towns, 9, boxOf))).toEqual(['Big', 'Mid', 'Small']);
  });

  it('gives the room to the larger town when two labels would touch', () => {
    const towns = [
      town('Near', 40_000, 30),
      town('Capital', 900_000, 0),
      town('Apart', 30_000, 45),
      town('Below', 35_000, 0, 13),
    ];
    // 'Near' overlaps 'Capital'; 'Apart' keeps a 5 px gap; 'Below' is 3 px below, closer than the gap.
    expect(names(townsToLabel(towns, 12, boxOf))).toEqual(['Capital', 'Apart']);
  });

  it('does not reorder the list it is given', () => {
    const towns = [town('B', 1, 0), town('A', 2, 500)];
    townsToLabel(towns, 12, boxOf);
    expect(names(towns)).toEqual(['B', 'A']);
  });
});
