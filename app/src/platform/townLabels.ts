import type { Town } from '../../asset/geo/loadTowns';

/** A label's box in the map's pixels. */
export interface LabelBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Zoom levels from which towns of at least this many people get their name drawn. */
const populationByZoom: readonly [zoom: number, population: number][] = [
  [9, 0],
  [8, 50_000],
  [7, 90_000],
  [6, 200_000],
];
const largestOnly = 500_000;

/** The smallest population whose name is drawn at a zoom level. */
export function populationShownAt(zoom: number): number {
  for (const [from, population] of populationByZoom) if (zoom >= from) return population;
  return largestOnly;
}

/** Free space kept between two labels, in pixels. */
const labelGap = 4;

function overlaps(a: LabelBox, b: LabelBox): boolean {
  return (
    a.left < b.right + labelGap &&
    b.left < a.right + labelGap &&
    a.top < b.bottom + labelGap &&
    b.top < a.bottom + labelGap
  );
}

/**
 * The towns whose names are drawn at `zoom`: those large enough for the zoom level, larger
 * towns first, each left out when its label would touch one already placed. `boxOf` gives
 * a town's label box at that zoom.
 */
export function townsToLabel(
  towns: readonly Town[],
  zoom: number,
  boxOf: (town: Town) => LabelBox,
): Town[] {
  const minimum = populationShownAt(zoom);
  const placed: LabelBox[] = [];
  const shown: Town[] = [];
  const candidates = towns
    .filter((town) => town.population >= minimum)
    .sort((a, b) => b.population - a.population);
  for (const town of candidates) {
    const box = boxOf(town);
    if (placed.some((other) => overlaps(box, other))) continue;
    placed.push(box);
    shown.push(town);
  }
  return shown;
}
