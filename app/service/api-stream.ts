import { fromService, serviceResponse } from './api-fetch';

export interface ApiStreamOptions {
  /** Sent as JSON, unless a file is sent instead. */
  body?: unknown;
  /** Sent as it is, with its type. */
  file?: { bytes: Uint8Array<ArrayBuffer>; type: string };
  /** Gets the text after "data: " of each data line; returning 'stop' ends the reading there. */
  onData: (text: string) => void | 'stop';
  signal?: AbortSignal;
}

const DATA_PREFIX = 'data: ';

/**
 * POSTs `body` (or `file`) and hands onData each `data: ` line of the answer as it arrives, server-sent-event style.
 * Resolves when the answer ends or onData returns 'stop'; aborting `signal` rejects it, as with fetch.
 */
export async function apiStream(path: string, { body, file, onData, signal }: ApiStreamOptions): Promise<void> {
  const headers: Record<string, string> = { Accept: 'text/event-stream', ...(file && { 'Content-Type': file.type }) };
  const response = await serviceResponse(path, { method: 'POST', body: file ? file.bytes : JSON.stringify(body), headers, signal });
  if (!response.body) throw new Error('No response body');

  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let partLine = '';
  let ended = false;
  try {
    for (;;) {
      const { done, value } = await fromService(reader.read(), signal);
      // A last line without its line feed may have been cut off on the way, so it is not used.
      if (done) {
        ended = true;
        return;
      }
      const lines = (partLine + decoder.decode(value, { stream: true })).split('\n');
      partLine = lines.pop() ?? '';
      for (const line of lines) {
        // A "\r" before the line feed stays on: JSON takes it as trailing white space.
        if (line.startsWith(DATA_PREFIX) && onData(line.slice(DATA_PREFIX.length)) === 'stop') return;
      }
    }
  } finally {
    // Stopped early (or onData threw): let the service know nobody is listening any more.
    if (!ended) await reader.cancel().catch(() => {});
  }
}
