/*
 * Checks the column count and tile width of `gridLayout` on both sides of a column change and for
 * windows barely wider than the margins.
 */
import { gridLayout } from './grid';

// At 604 the inner width is 572 and (572 + 16) / 196 is exactly 3; one pixel less leaves two wider
// tiles.
test.each([
  // window width, columns, tile width
  [320, 2, 136],
  [375, 2, 163.5],
  [603, 2, 277.5],
  [604, 3, 180],
  [768, 3, 234.66666666666666],
  [1024, 5, 185.6],
  [1280, 6, 194.66666666666666],
])('a window %p wide holds %p columns of %p', (width, columns, tileWidth) => {
  const layout = gridLayout(width);
  expect(layout.columns).toBe(columns);
  expect(layout.tileWidth).toBeCloseTo(tileWidth, 10);
});

// At 0 the inner width is -32, so the tile width would be -24 without the clamp.
test.each([100, 48, 0])('a window only %p wide still has two columns and no negative width', (width) => {
  const layout = gridLayout(width);
  expect(layout.columns).toBe(2);
  expect(layout.tileWidth).toBeGreaterThanOrEqual(0);
});
