import { serviceResponse } from './api-fetch';

export interface ApiStreamOptions {
  /** Sent as JSON. */
  body: unknown;
  /** Gets the text of each `data:` line; returning 'stop' ends the reading there. */
  onData: (text: string) => void | 'stop';
  signal?: AbortSignal;
}

/**
 * POSTs `body` and hands onData each `data:` line of the answer as it arrives, server-sent-event style.
 * Resolves when the answer ends or onData returns 'stop'; aborting `signal` rejects it, as with fetch.
 */
export async function apiStream(path: string, { body, onData, signal }: ApiStreamOptions): Promise<void> {
  const response = await serviceResponse(path, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { Accept: 'text/event-stream' },
    signal,
  });
  if (!response.body) return;

  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let partLine = '';
  let ended = false;
  try {
    while (!ended) {
      const { done, value } = await reader.read();
      ended = done;
      const lines = (partLine + (done ? decoder.decode() : decoder.decode(value, { stream: true }))).split('\n');
      // The answer's last line counts even without a line feed after it.
      partLine = done ? '' : (lines.pop() ?? '');
      for (const line of lines) {
        const text = dataText(line);
        if (text !== undefined && onData(text) === 'stop') return;
      }
    }
  } finally {
    // Stopped early (or onData threw): let the service know nobody is listening any more.
    if (!ended) await reader.cancel().catch(() => {});
  }
}

/** The text of a `data:` line; undefined for blank lines, comments (":") and other fields. */
function dataText(line: string): string | undefined {
  const bare = line.endsWith('\r') ? line.slice(0, -1) : line;
  if (!bare.startsWith('data:')) return undefined;
  const text = bare.slice('data:'.length);
  return text.startsWith(' ') ? text.slice(1) : text;
}
