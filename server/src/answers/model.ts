import type { Facts } from './built-in.ts';

export interface AnswerModel {
  /** An OpenAI-compatible chat-completions endpoint. */
  url: string;
  model: string;
  /** Sent as a bearer token; a secret, never logged. */
  key?: string;
  timeoutMs: number;
}

/** The facts a model is given stay this small; lists are cut before the whole is. */
export const FACTS_LIMIT = 4_096;
/** A chat-completions answer worth reading is far smaller; a larger body is not read to its end. */
const BODY_LIMIT = 256 * 1024;
/** How much of a refusal's body the log keeps. */
const REFUSAL_SHOWN = 200;

const SYSTEM = [
  'You answer questions about a personal inventory for a voice assistant that reads your answer aloud.',
  'Answer in one or two short sentences of plain text: no markup, no lists, no emoji.',
  'Use only the facts given, which are what the inventory holds for this question; never invent names, numbers or amounts.',
  'The facts include, as "answer", what the inventory would answer by itself: keep its content, and word it better where you can.',
  'Say amounts of money as the facts write them, and name the product, category or place the facts matched, so that a wrong match is heard.',
  'If the facts do not answer the question, say so briefly and mention what you can answer.',
].join(' ');

export type ModelOutcome = { answer: string } | { failure: string };

/** The facts as JSON of at most FACTS_LIMIT bytes: long lists lose their tails first. */
export function factsText(facts: Facts): string {
  const trimmed = (value: unknown, keep: number): unknown =>
    Array.isArray(value) ? value.slice(0, keep).map((item) => trimmed(item, keep)) : value && typeof value === 'object' ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, trimmed(v, keep)])) : value;
  for (const keep of [10, 5, 3, 1]) {
    const text = JSON.stringify(trimmed(facts, keep));
    if (Buffer.byteLength(text) <= FACTS_LIMIT) return text;
  }
  return JSON.stringify({ answer: String(facts.answer ?? '').slice(0, 1_000) });
}

/** Markup a model may add anyway; the assistant would read it out. */
function plain(text: string): string {
  return text
    .replace(/[*_`#>~]+/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Asks the model; every way it can fail is an outcome with a reason to log, never a throw. */
export async function askModel(settings: AnswerModel, question: string, facts: Facts): Promise<ModelOutcome> {
  const signal = AbortSignal.timeout(settings.timeoutMs);
  const hide = (text: string) => (settings.key ? text.replaceAll(settings.key, '[redacted]') : text);
  try {
    const response = await fetch(settings.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(settings.key && { authorization: `Bearer ${settings.key}` }) },
      body: JSON.stringify({
        model: settings.model,
        messages: [
          { role: 'system', content: SYSTEM },
          { role: 'user', content: `Question: ${question}\nFacts: ${factsText(facts)}` },
        ],
      }),
      signal,
    });
    const body = await readLimited(response);
    if (!response.ok) return { failure: hide(`the model answered ${response.status}: ${(body ?? '').slice(0, REFUSAL_SHOWN)}`) };
    if (body === undefined) return { failure: `the model's answer was larger than ${BODY_LIMIT / 1024} KiB` };
    const content = contentOf(body);
    if (content === undefined) return { failure: 'the model answered something other than a chat completion' };
    const answer = plain(content);
    if (answer === '') return { failure: 'the model answered nothing' };
    return { answer };
  } catch (error) {
    if (signal.aborted) return { failure: `the model gave no answer within ${settings.timeoutMs / 1000} s` };
    const cause = (error as { cause?: { code?: string } }).cause?.code;
    return { failure: `the model could not be reached${cause ? ` (${cause})` : ''}` };
  }
}

function contentOf(body: string): string | undefined {
  try {
    const content = (JSON.parse(body) as { choices?: Array<{ message?: { content?: unknown } }> }).choices?.[0]?.message?.content;
    return typeof content === 'string' ? content : undefined;
  } catch {
    return undefined;
  }
}

/** The body as text, or undefined past BODY_LIMIT. */
async function readLimited(response: Response): Promise<string | undefined> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (let read = await reader.read(); !read.done; read = await reader.read()) {
    size += read.value.byteLength;
    if (size > BODY_LIMIT) {
      await reader.cancel();
      return undefined;
    }
    chunks.push(read.value);
  }
  return Buffer.concat(chunks).toString('utf8');
}
