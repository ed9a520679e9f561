import { type Coords, METERS_PER_MILE } from './geo';
import { CELL_REACH_MILES, cellCentre, metersOutsideCell } from './grid_cell';

/**
 * How far past a crossed cell edge a member must be before their published cell follows them:
 * drawn afresh for each crossing, uniformly between these, so the moment the cell changes does not
 * tell where the edge was crossed (a fixed margin could be learnt and taken off).
 */
export const CROSSING_MARGIN_METERS = { least: 40, most: 100 } as const;

/** How far a published cell's centre can be from the fix it stands for. */
export const PUBLISHED_REACH_MILES = CELL_REACH_MILES + CROSSING_MARGIN_METERS.most / METERS_PER_MILE;

/** The cell other members see a member in, and the margin the next crossing out of it needs. */
export interface PublishedCell {
  centre: Coords;
  marginMeters: number;
}

/** The published cell as stored beside the fix; null on rows stored before cells were kept. */
export interface PublishedColumns extends Coords {
  cell_latitude: number | null;
  cell_longitude: number | null;
}

/** The centre of the member's published cell: the stored one, else the cell of their fix. */
export function publishedCentre(row: PublishedColumns): Coords {
  return row.cell_latitude === null || row.cell_longitude === null
    ? cellCentre(row)
    : { latitude: row.cell_latitude, longitude: row.cell_longitude };
}

/**
 * The published cell after a new fix: unchanged while the fix lies inside it or less than its margin
 * outside; else the fix's own cell, with a new margin drawn from `random` (numbers in [0, 1)).
 */
export function nextPublishedCell(
  published: PublishedCell | undefined,
  fix: Coords,
  random: () => number,
): PublishedCell {
  if (published && metersOutsideCell(published.centre, fix) < published.marginMeters) return published;
  const { least, most } = CROSSING_MARGIN_METERS;
  return { centre: cellCentre(fix), marginMeters: least + random() * (most - least) };
}
