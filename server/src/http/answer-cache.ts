import { compressed, type Encoding } from './compression.ts';

/** Answers up to this size are kept; a bigger list is only ever streamed. */
const ANSWER_BYTES = 8 * 1024 * 1024;
/** All kept answers and their compressed forms together; the least recently used go first. */
const TOTAL_BYTES = 64 * 1024 * 1024;

interface Kept {
  etag: string;
  body: Buffer;
  encoded: Map<Encoding, Promise<Buffer>>;
  bytes: number;
}

/**
 * The last answer made for each list, under the validator it was made for, and its compressed
 * forms once asked for: a list that has not changed is sent again without being read or
 * compressed again. An answer under an older validator is never sent, so nothing needs removing
 * when the data changes.
 */
export function answerCache({ answerBytes = ANSWER_BYTES, totalBytes = TOTAL_BYTES } = {}) {
  const kept = new Map<string, Kept>();
  let bytes = 0;

  function drop(key: string) {
    const entry = kept.get(key);
    if (!entry) return;
    kept.delete(key);
    bytes -= entry.bytes;
  }
  function grow(entry: Kept, by: number) {
    entry.bytes += by;
    bytes += by;
    for (const [key] of kept) {
      if (bytes <= totalBytes) break;
      drop(key);
    }
  }

  return {
    answerBytes,
    /** The body kept for `key` under `etag`, freshest now. */
    get(key: string, etag: string): Buffer | undefined {
      const entry = kept.get(key);
      if (entry?.etag !== etag) return undefined;
      kept.delete(key);
      kept.set(key, entry);
      return entry.body;
    },
    put(key: string, etag: string, body: Buffer): void {
      drop(key);
      if (body.length > answerBytes) return;
      const entry: Kept = { etag, body, encoded: new Map(), bytes: 0 };
      kept.set(key, entry);
      grow(entry, body.length);
    },
    /** The kept body compressed, made the first time it is asked for; undefined when nothing is kept for `etag`. */
    encoded(key: string, etag: string, encoding: Encoding): Promise<Buffer> | undefined {
      const entry = kept.get(key);
      if (entry?.etag !== etag) return undefined;
      let made = entry.encoded.get(encoding);
      if (!made) {
        made = compressed(entry.body, encoding);
        entry.encoded.set(encoding, made);
        made.then(
          (done) => kept.get(key) === entry && grow(entry, done.length),
          () => entry.encoded.delete(encoding),
        );
      }
      return made;
    },
  };
}

export type AnswerCache = ReturnType<typeof answerCache>;
