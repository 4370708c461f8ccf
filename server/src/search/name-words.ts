// Lookups in the name_words index, which folds case and accents. What is looked
// for is outside input: each piece becomes a quoted FTS5 string, bound as a parameter, so
// nothing in it can act as query syntax.

/**
 * Names by their words. Each entry of `words` is one word as the forms it may take ("hammer",
 * "hammers"), or, with `prefix`, as starts of such a word. With `every` a name must hold them
 * all; otherwise any one will do. `allButOne` also takes names missing one of them.
 */
export interface WordQuery {
  words: ReadonlyArray<readonly string[]>;
  prefix: boolean;
  every: boolean;
  allButOne?: boolean;
}

/** Put before a name and in place of its spaces: the whole name is one term, and no word's. */
const WHOLE_NAME_MARK = '\uE000';

export const wholeName = (name: string) => WHOLE_NAME_MARK + name.replaceAll(' ', WHOLE_NAME_MARK);

const quoted = (text: string) => `"${text.replaceAll('"', '""')}"`;

export function wordMatch({ words, prefix, every, allButOne = false }: WordQuery): string {
  const one = (forms: readonly string[]) => `(${forms.map((form) => quoted(form) + (prefix ? '*' : '')).join(' OR ')})`;
  const all = (group: ReadonlyArray<readonly string[]>) => group.map(one).join(every ? ' AND ' : ' OR ');
  if (!allButOne || words.length < 2) return `name : (${all(words)})`;
  return `name : (${words.map((_, left) => `(${all(words.filter((_word, i) => i !== left))})`).join(' OR ')})`;
}

/** Whole product names, any of them, each matched whole, in any case and with or without accents. */
export function wholeNameMatch(names: readonly string[]): string {
  return `whole : (${names.map((name) => quoted(wholeName(name))).join(' OR ')})`;
}
