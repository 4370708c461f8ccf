/*
 * Runs labelBox over one full page of each layout, so that changed measures which push a label
 * past the right or bottom edge fail here.
 */
import { expect, test } from 'vitest';
import { LAYOUTS, labelBox } from './label-layouts.ts';

test('every label of a page lies on the page, its code big enough to scan and its text right below it', () => {
  for (const layout of Object.values(LAYOUTS)) {
    const perPage = layout.columns * layout.rows;
    for (let index = 0; index < perPage; index++) {
      const { code, text } = labelBox(layout, index);
      // 40 points, 14 mm: about the smallest code a phone reads from a hand's length away.
      expect(code.size).toBeGreaterThan(40);
      expect(text.y).toBeCloseTo(code.y + code.size);
      // The 1e-6 absorbs floating-point rounding from millimetres turned into points.
      expect(text.x + text.width).toBeLessThanOrEqual(layout.page.width + 1e-6);
      expect(text.y + text.height).toBeLessThanOrEqual(layout.page.height + 1e-6);
    }
  }
});
