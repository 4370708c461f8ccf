// Test-only helper: answer bodies cut into chunks exactly where a test says.

const encoder = new TextEncoder();

export type Chunk = string | Uint8Array;

/**
 * A body that hands over one chunk per read and reads nothing ahead, so every chunk boundary is
 * kept and `chunksRead()` tells how far the reader has got.
 */
export function streamOf(chunks: Chunk[]) {
  const queue = chunks.map((chunk) => (typeof chunk === 'string' ? encoder.encode(chunk) : chunk));
  let read = 0;
  let cancelled = false;
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        const next = queue.shift();
        if (next) {
          read += 1;
          controller.enqueue(next);
        } else controller.close();
      },
      cancel() {
        cancelled = true;
      },
    },
    // Without this the stream would pull the next chunk before anyone asks for it.
    { highWaterMark: 0 },
  );
  return { body, chunksRead: () => read, cancelled: () => cancelled };
}

/** `text` cut so that each byte of `char` ends up in a chunk of its own. */
export function cutInside(text: string, char: string): Uint8Array[] {
  const at = text.indexOf(char);
  const [before, inside, after] = [text.slice(0, at), encoder.encode(char), text.slice(at + char.length)];
  return [
    new Uint8Array([...encoder.encode(before), inside[0]]),
    ...[...inside.slice(1, -1)].map((byte) => new Uint8Array([byte])),
    new Uint8Array([inside[inside.length - 1], ...encoder.encode(after)]),
  ];
}
