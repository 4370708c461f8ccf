// What the app may ask of the label endpoint, kept in one place for both sides.

export const LABEL_KINDS = ['location', 'product'] as const;
export type LabelKind = (typeof LABEL_KINDS)[number];

export const LABEL_LAYOUTS = ['a4-3x8', 'letter-3x10', '62mm'] as const;
export type LabelLayoutName = (typeof LABEL_LAYOUTS)[number];

/** Ten US Letter sheets: more than one print run, and a PDF that is still quick to make. */
export const MAX_LABELS = 300;
