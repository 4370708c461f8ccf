import { LABEL_KINDS, LABEL_LAYOUTS, MAX_LABELS, type LabelKind, type LabelLayoutName } from '@tallybin/common/labels';
import { InvalidInputError } from '../domain-errors.ts';

export interface LabelRequest {
  kind: LabelKind;
  layout: LabelLayoutName;
  /** In the order asked for; an id given twice is printed twice. */
  ids: number[];
}

const isKind = (kind: string): kind is LabelKind => (LABEL_KINDS as readonly string[]).includes(kind);
const isLayout = (layout: string): layout is LabelLayoutName => (LABEL_LAYOUTS as readonly string[]).includes(layout);

/** Reads the query's three values, refusing each bad one with a sentence that says what it should be. */
export function labelRequest(query: { kind?: string; layout?: string; ids?: string }): LabelRequest {
  const { kind = '', layout = '', ids = '' } = query;
  if (!isKind(kind)) throw new InvalidInputError(`kind must be ${LABEL_KINDS.join(' or ')}.`);
  if (!isLayout(layout)) throw new InvalidInputError(`layout must be one of ${LABEL_LAYOUTS.join(', ')}.`);
  const parts = ids.split(',').map((part) => part.trim());
  if (ids.trim() === '') throw new InvalidInputError(`ids must name at least one ${kind}: their ids, separated by commas.`);
  if (parts.length > MAX_LABELS) throw new InvalidInputError(`At most ${MAX_LABELS} labels can be made at once; ${parts.length} were asked for.`);
  const bad = parts.find((part) => !/^[1-9]\d{0,15}$/.test(part) || !Number.isSafeInteger(Number(part)));
  if (bad !== undefined) throw new InvalidInputError(`ids must be whole numbers separated by commas; "${bad}" is not an id.`);
  return { kind, layout, ids: parts.map(Number) };
}
