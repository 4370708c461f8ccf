export const GRID_MARGIN = 16;
export const GRID_GAP = 16;
const MIN_TILE_WIDTH = 180;
const MIN_COLUMNS = 2;

export interface GridLayout {
  columns: number;
  tileWidth: number;
}

/** As many tiles of at least MIN_TILE_WIDTH as fit, but never fewer than two columns. */
export function gridLayout(windowWidth: number): GridLayout {
  const inner = windowWidth - 2 * GRID_MARGIN;
  const columns = Math.max(MIN_COLUMNS, Math.floor((inner + GRID_GAP) / (MIN_TILE_WIDTH + GRID_GAP)));
  const tileWidth = Math.max(0, (inner - (columns - 1) * GRID_GAP) / columns);
  return { columns, tileWidth };
}
