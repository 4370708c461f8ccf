import type { LabelLayoutName } from '@tallybin/common/labels';

// Sizes in PDF points (1/72 inch). The sheets match the common die-cut label stock of each size,
// so a printer at 100 % puts every label inside its cut.
const MM = 72 / 25.4;

export interface LabelLayout {
  page: { width: number; height: number };
  columns: number;
  rows: number;
  /** Top-left corner of the first label. */
  origin: { x: number; y: number };
  /** From one label's corner to the next one's. */
  pitch: { x: number; y: number };
  label: { width: number; height: number };
  padding: number;
  /** The name is made as large as fits in maxLines, between these sizes. */
  fontSize: { max: number; min: number };
  maxLines: number;
}

export const LAYOUTS = {
  // 70 × 37 mm, three across and eight down, with the half millimetre A4 leaves above and below.
  'a4-3x8': {
    page: { width: 210 * MM, height: 297 * MM },
    columns: 3,
    rows: 8,
    origin: { x: 0, y: 0.5 * MM },
    pitch: { x: 70 * MM, y: 37 * MM },
    label: { width: 70 * MM, height: 37 * MM },
    padding: 2 * MM,
    fontSize: { max: 9, min: 6 },
    maxLines: 2,
  },
  // 2⅝ × 1 inch, thirty to a Letter sheet: half-inch top margin, ⅛-inch gaps between columns.
  'letter-3x10': {
    page: { width: 612, height: 792 },
    columns: 3,
    rows: 10,
    origin: { x: 13.5, y: 36 },
    pitch: { x: 198, y: 72 },
    label: { width: 189, height: 72 },
    padding: 3,
    fontSize: { max: 7, min: 5 },
    maxLines: 2,
  },
  // A 62 mm roll: each label is a page of its own, which the printer cuts after.
  '62mm': {
    page: { width: 62 * MM, height: 70 * MM },
    columns: 1,
    rows: 1,
    origin: { x: 0, y: 0 },
    pitch: { x: 62 * MM, y: 70 * MM },
    label: { width: 62 * MM, height: 70 * MM },
    padding: 3 * MM,
    fontSize: { max: 14, min: 8 },
    maxLines: 3,
  },
} satisfies Record<LabelLayoutName, LabelLayout>;

/** Line height as a multiple of the font size. */
export const LINE_SPACING = 1.15;

/** Where the label at `index` of its page sits, and how big its code and text are. */
export function labelBox(layout: LabelLayout, index: number) {
  const perPage = layout.columns * layout.rows;
  const onPage = index % perPage;
  const x = layout.origin.x + (onPage % layout.columns) * layout.pitch.x;
  const y = layout.origin.y + Math.floor(onPage / layout.columns) * layout.pitch.y;
  const inner = { width: layout.label.width - 2 * layout.padding, height: layout.label.height - 2 * layout.padding };
  const textHeight = layout.maxLines * layout.fontSize.max * LINE_SPACING;
  const codeSize = Math.min(inner.width, inner.height - textHeight);
  return {
    newPage: index > 0 && onPage === 0,
    code: { x: x + (layout.label.width - codeSize) / 2, y: y + layout.padding, size: codeSize },
    text: { x: x + layout.padding, y: y + layout.padding + codeSize, width: inner.width, height: inner.height - codeSize },
  };
}
