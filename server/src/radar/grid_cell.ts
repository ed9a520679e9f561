import { type Coords, METERS_PER_MILE, MILES_PER_DEGREE } from './geo';

/**
 * Side of the privacy grid's cells. Another member's position leaves the server only as the centre
 * of its cell, so distances read from any number of places cannot narrow it down further.
 */
export const GRID_CELL_METERS = 150;

/** Half the cell's diagonal in miles: how far a cell centre can be from a point inside the cell. */
export const CELL_REACH_MILES = (GRID_CELL_METERS * Math.SQRT1_2) / METERS_PER_MILE;

const METERS_PER_DEGREE = MILES_PER_DEGREE * METERS_PER_MILE;
// Rows are bands of equal latitude; each row is cut into as many equal columns as fit ~150 m wide.
const ROWS = Math.round((180 * METERS_PER_DEGREE) / GRID_CELL_METERS);
const ROW_DEGREES = 180 / ROWS;

function columnsInRow(centreLatitude: number): number {
  const rowLength = 360 * METERS_PER_DEGREE * Math.cos((centreLatitude * Math.PI) / 180);
  return Math.max(1, Math.floor(rowLength / GRID_CELL_METERS));
}

/** The centre of the fixed grid cell holding the point; a cell's own centre gives the cell back. */
export function cellCentre(point: Coords): Coords {
  const row = Math.min(ROWS - 1, Math.max(0, Math.floor((point.latitude + 90) / ROW_DEGREES)));
  const latitude = -90 + (row + 0.5) * ROW_DEGREES;
  const columns = columnsInRow(latitude);
  const columnDegrees = 360 / columns;
  const column = Math.floor((point.longitude + 180) / columnDegrees) % columns;
  return { latitude, longitude: -180 + (column + 0.5) * columnDegrees };
}

/**
 * How far the point lies outside the cell whose centre is given, in metres on a flat map around
 * the point (0 inside it); across the 180th meridian too.
 */
export function metersOutsideCell(centre: Coords, point: Coords): number {
  const eastward = ((((point.longitude - centre.longitude) % 360) + 540) % 360) - 180;
  const halfColumn = 180 / columnsInRow(centre.latitude);
  const north = Math.max(0, Math.abs(point.latitude - centre.latitude) - ROW_DEGREES / 2) * METERS_PER_DEGREE;
  const east =
    Math.max(0, Math.abs(eastward) - halfColumn) *
    METERS_PER_DEGREE *
    Math.cos((point.latitude * Math.PI) / 180);
  return Math.hypot(north, east);
}
