import { fold } from './matching.ts';

/** What a question asks, and of what name when it names something. */
export type Question =
  | { kind: 'count' | 'where' | 'price' | 'contents'; subject: string }
  | { kind: 'inventory' | 'outOfStock' | 'lowStock' }
  | { kind: 'top'; of: 'products' | 'categories'; by: 'value' | 'price' }
  | { kind: 'unknown' };

// Spoken questions reach us as speech recognition wrote them: no reliable punctuation or case,
// apostrophes of any shape, contractions.
const CONTRACTIONS: ReadonlyArray<[RegExp, string]> = [
  [/\b(what|where|how|there|that|it|who)'s\b/g, '$1 is'],
  [/\b(what|where|who)'re\b/g, '$1 are'],
  [/\b(i|we|you)'ve\b/g, '$1 have'],
  [/\bi'm\b/g, 'i am'],
  [/\b(do|does|did|have|has|is|are|was|were)n't\b/g, '$1 not'],
  [/'s\b/g, ''],
];

function normalize(text: string): string {
  let said = fold(text).replace(/[’‘`´]/g, "'");
  for (const [pattern, replacement] of CONTRACTIONS) said = said.replace(pattern, replacement);
  said = said.replace(/[^\p{L}\p{N}]+/gu, ' ').trim();
  return said.replace(/^(?:(?:hey|ok|okay|so|please|tell me|can you tell me|could you tell me|do you know)\s+)+/, '').replace(/\s+please$/, '');
}

// Determiners, and a verb left over when nothing follows it ("where is", "how many do I have").
const LEADING = /^(?:(?:the|my|our|your|a|an|some|any|all|all of|of|this|these|those|that|enough|is|are|do|does|did)(?:\s+|$))+/;
// "the tools category", "the garage location": the name is what comes before.
const KIND_WORD = /\s+(?:category|categories|location|place)$/;
const TRAILING =
  /(?:^|\s+)(?:do (?:i|we) (?:have|own|keep|got)|have (?:i|we)(?: got)?|(?:i|we) (?:have|own|keep|got)|are there|is there|there are|there is|are left|is left|left|remaining|in stock|in total|altogether|all together|still|now|currently|right now|at the moment|today|at home|in the house|each|apiece|a piece|in all)$/;

/** The name in what was said, without the words around it. */
function cleanSubject(text: string): string {
  let subject = text.trim();
  for (let before = ''; before !== subject; ) {
    before = subject;
    subject = subject.replace(LEADING, '').replace(TRAILING, '').replace(KIND_WORD, '').trim();
  }
  return subject;
}

// What people call all of it, or things in general, rather than something by name.
const WHOLE =
  /^(?:(?:whole |entire |total |complete )?(?:inventory|stock|collection|lot|stuff|things|items|products|pieces|goods|articles|objects|units)|everything|everything i (?:have|own)|it|it all|all|total)$/;

type Pattern = [RegExp, (match: RegExpMatchArray) => Question];

const about =
  (kind: 'count' | 'where' | 'price' | 'contents', group: number) =>
  (match: RegExpMatchArray): Question => {
    const subject = cleanSubject(match[group] ?? '');
    if (subject === '') return { kind: 'unknown' };
    if (kind !== 'where' && WHOLE.test(subject)) return { kind: 'inventory' };
    return { kind, subject };
  };

const PLACE = '(?:in|inside|on|at|under)';
const GENERIC = '(?:things|items|products|pieces|objects|articles|units|stuff)';

// Tried in order; the first that matches decides. A question about one named thing comes before
// the list it would otherwise look like ("is the hammer out of stock" before "out of stock").
const PATTERNS: readonly Pattern[] = [
  [/^(?:am i|are we|is it)?\s*(?:running|getting|going|run|runs) (?:low|short) on (.+)$/, about('count', 1)],
  [/^(?:am i|are we|have i|did i|have we|did we) (?:run|ran|running) out of (.+)$/, about('count', 1)],
  [/^(?:is|are) (.+?) (?:out of stock|sold out|all gone|gone|used up|running low|low|in stock|available)$/, about('count', 1)],
  [/\b(?:running|getting|going|run|runs) (?:low|short)\b|\blow (?:on )?stock\b|\bstock is low\b|\b(?:almost|nearly) (?:gone|out|empty|used up)\b|\b(?:re)?stock\b.*\b(?:need|should)\b|\b(?:need|should) (?:i |we )?(?:to )?(?:re)?(?:order|buy|stock)\b|\brestock\b|\breorder\b|^what is low$|\blow (?:items|products|things)\b/, () => ({ kind: 'lowStock' })],
  [/\bout of stock\b|\bsold out\b|\b(?:run|ran|running) out\b|\bnone left\b|\bused up\b|\b(?:no|zero|none) in stock\b/, () => ({ kind: 'outOfStock' })],
  [
    /\b(?:most|highest|top|biggest|greatest|largest) (?:\w+ )?(?:value|valuable|valued|worth|priced|expensive|costly|pricey)\b|\b(?:worth|cost|costs) the most\b|\bpriciest\b|\bmost expensive\b/,
    (match) => ({
      kind: 'top',
      of: /\bcategor(?:y|ies)\b/.test(match.input ?? '') ? 'categories' : 'products',
      by: /expensive|priced|costly|pricey|priciest|\bcosts? the most\b/.test(match.input ?? '') ? 'price' : 'value',
    }),
  ],
  [new RegExp(`^(?:what|which)(?: ${GENERIC})? (?:is|are|do i have|have i got|do i keep|do we keep|is there|is stored|are stored|is kept|are kept|have i (?:put|stored|kept)|did i (?:put|store|keep))(?: stored| kept)? ${PLACE} (.+)$`), about('contents', 1)],
  [new RegExp(`^how many ${GENERIC}(?: are| are there| is there| do i have| have i got| do i keep| are stored| are kept)? ${PLACE} (.+)$`), about('contents', 1)],
  [new RegExp(`^(?:list|show(?: me)?|name|read)(?: all| everything| the ${GENERIC}| what is)? ${PLACE} (.+)$`), about('contents', 1)],
  [new RegExp(`^(?:is|are) there (?:anything|something|any ${GENERIC}|stuff) ${PLACE} (.+)$`), about('contents', 1)],
  [/^(?:what|which \w+) (?:does|do) (.+?) (?:hold|have|contain|store|keep)$/, about('contents', 1)],
  [/^where (?:is|are|do i keep|do we keep|did i put|did we put|have i put|can i find|would i find|do i have|do i store|did i store|did i leave|have i left)?\s*(.+)$/, about('where', 1)],
  [/^(?:in )?(?:what|which) (?:location|place|room|shelf|box|bin|drawer|spot|cabinet|container|cupboard) (?:is|are|has|holds|contains|do i keep|did i put) (.+?)(?: in| kept in| stored in| at)?$/, about('where', 1)],
  [/^(?:find|locate|where to find) (.+)$/, about('where', 1)],
  [/^what is the (?:location|place) of (.+)$/, about('where', 1)],
  [/^how much (?:is|are|does|do|did|was|were) (.+?)(?: cost| costs| worth| go for| sell for| priced at| valued at)?$/, about('price', 1)],
  [/^what (?:is|are|does|do|did) (.+?) (?:cost|costs|worth|priced at|valued at|sell for|go for)$/, about('price', 1)],
  [/^what is the (?:price|cost|value|worth|total value|price tag) of (.+)$/, about('price', 1)],
  [/^(?:price|cost|value) of (.+)$/, about('price', 1)],
  [/^what is (.+?) (?:price|value|cost)$/, about('price', 1)],
  [/^how (?:expensive|pricey|valuable|costly) (?:is|are) (.+)$/, about('price', 1)],
  [/^what is the (?:total|overall) (?:value|worth)$/, () => ({ kind: 'inventory' })],
  // "how many screws are in the garage": the screws; their answer says where they are.
  [new RegExp(`^how (?:many|much) (?:of )?(.+?)(?: (?:are|is) ${PLACE} .+)?$`), about('count', 1)],
  [/^(?:do|have|did) (?:i|we) (?:still )?(?:have|own|got|keep)(?: any| some| enough)? (.+)$/, about('count', 1)],
  [/^(?:is|are) there (?:any |some |enough )?(.+)$/, about('count', 1)],
  [/^(?:what is |what are )?(?:the |my )?(?:quantity|count|number|amount|stock level|stock|level) (?:of|for) (.+)$/, about('count', 1)],
  [/\b(?:inventory|everything)\b/, () => ({ kind: 'inventory' })],
];

export function parseQuestion(text: string): Question {
  const said = normalize(text);
  for (const [pattern, build] of PATTERNS) {
    const match = said.match(pattern);
    if (match) return build(match);
  }
  return { kind: 'unknown' };
}
