import { apiFetch, serviceResponse } from './api-fetch';
import { apiStream } from './api-stream';
import type { ModificationEvent, ModificationRecord } from './records';

/**
 * Asks the service to change the app as `request` says, handing `onEvent` each progress event
 * as it arrives. Resolves when the stream ends or an event says it is done; aborting `signal`
 * rejects with the HTTP client's own failure.
 */
export function submitModification(
  request: string,
  onEvent: (event: ModificationEvent) => void,
  signal?: AbortSignal,
): Promise<void> {
  return modificationStream('/api/ai/modify', { request }, onEvent, signal);
}

/**
 * Asks the service to undo the change request `id` made, as a request of its own whose events
 * come as submitModification's do.
 */
export function undoModification(
  id: number | string,
  onEvent: (event: ModificationEvent) => void,
  signal?: AbortSignal,
): Promise<void> {
  return modificationStream(jobPath(id, 'undo'), undefined, onEvent, signal);
}

function modificationStream(
  path: string,
  body: object | undefined,
  onEvent: (event: ModificationEvent) => void,
  signal: AbortSignal | undefined,
): Promise<void> {
  return apiStream(path, {
    body,
    signal,
    onData: (text) => {
      const event = parsedEvent(text);
      if (!event) return;
      try {
        onEvent(event);
      } catch {
        // One event the screen could not show must not end the job's progress.
        return;
      }
      return event.done === true ? 'stop' : undefined;
    },
  });
}

export async function cancelModification(id: number | string): Promise<void> {
  // Unread: the service may answer a cancel with an empty body, which is not a failure.
  await serviceResponse(jobPath(id, 'cancel'), { method: 'POST' });
}

/** Past requests, in the order the service sends them. */
export function getModificationHistory(): Promise<ModificationRecord[]> {
  return apiFetch('/api/ai/modify/history');
}

/** Everything the stages of a request printed, as plain text. */
export async function getModificationLog(id: number | string): Promise<string> {
  return (await serviceResponse(jobPath(id, 'log'), {})).text();
}

function jobPath(id: number | string, what: 'cancel' | 'log' | 'undo'): string {
  return `/api/ai/modify/${encodeURIComponent(String(id))}/${what}`;
}

/** The event in a data line, or undefined when the line holds no JSON object. */
function parsedEvent(text: string): ModificationEvent | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
