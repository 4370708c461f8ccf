import { apiBase, apiToken } from './settings';
import { openSignIn, usesSignIn } from './sign-in';

/** The service answered with an error status; the message shows the service's own text. */
export class ApiError extends Error {
  readonly status: number;

  constructor(status: number, body: string) {
    super(`API error ${status}: ${body}`);
    this.name = 'ApiError';
    this.status = status;
  }
}

/** No answer came at all: the service is not running, or not at the address the app was given. */
export class ServiceUnreachableError extends Error {
  constructor(base: string) {
    super(`Can't reach the inventory service at ${base}. Is it running?`);
    this.name = 'ServiceUnreachableError';
  }
}

/**
 * Waits for one step of talking to the service (the request, or a read of its answer). Its
 * failure says which address could not be reached, instead of the HTTP client's own words,
 * which differ between a browser and a phone; a cancelled request stays a cancellation.
 */
export async function fromService<T>(step: Promise<T>, signal?: AbortSignal): Promise<T> {
  try {
    return await step;
  } catch (e) {
    if (signal?.aborted || (e as { name?: unknown } | null)?.name === 'AbortError') throw e;
    throw new ServiceUnreachableError(apiBase());
  }
}

export interface ApiFetchOptions {
  method?: string;
  /** JSON text, a file's bytes (with their Content-Type header), or a multipart form, which the HTTP client sends with its own boundary. */
  body?: string | Uint8Array<ArrayBuffer> | FormData;
  headers?: Record<string, string>;
}

/**
 * One request to the service with the bearer token, or on the web with the browser's sign-in
 * cookie. Resolves to the parsed JSON body, or to undefined for a 204. Nothing is retried.
 */
export async function apiFetch<T>(path: string, options: ApiFetchOptions = {}): Promise<T> {
  const response = await serviceResponse(path, options);
  if (response.status === 204) return undefined as T;
  return (await response.json()) as T;
}

/** Sends one request as apiFetch does and hands back the successful answer unread. */
export async function serviceResponse(path: string, options: ApiFetchOptions & { signal?: AbortSignal }): Promise<Response> {
  const token = apiToken();
  const headers = new Headers(options.body instanceof FormData ? {} : { 'Content-Type': 'application/json' });
  if (token) headers.set('Authorization', `Bearer ${token}`);
  // Set one by one so a caller's header replaces ours whatever its letter case.
  for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);

  const response = await fromService(
    fetch(`${apiBase()}${path}`, { method: options.method ?? 'GET', body: options.body, headers, signal: options.signal }),
    options.signal,
  );
  // A sign-in that ended (signed out elsewhere, expired, the token changed) leads back to sign-in.
  if (response.status === 401 && usesSignIn()) openSignIn();
  if (!response.ok) throw new ApiError(response.status, await response.text());
  return response;
}

/** What a create answers: the record, and whether the service made it or already had one of that name. */
export interface Created<T> {
  record: T;
  created: boolean;
}

/** Sends a create as apiFetch does; the service answers 201 with a new record, 200 with the one it had. */
export async function apiCreate<T>(path: string, body: object): Promise<Created<T>> {
  const response = await serviceResponse(path, jsonRequest('POST', body));
  return { record: (await response.json()) as T, created: response.status === 201 };
}

/** Options for a request whose body is the JSON text of `body`. */
export function jsonRequest(method: 'POST' | 'PUT', body: object): ApiFetchOptions {
  return { method, body: JSON.stringify(body) };
}
