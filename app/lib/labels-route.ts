import type { LabelKind } from '@tallybin/common/labels';

/** Where "Print labels" goes: the screen that picks a layout for these ids' labels. */
export function labelsRoute(kind: LabelKind, ids: readonly number[]) {
  return { pathname: '/labels', params: { kind, ids: ids.join(',') } } as const;
}
