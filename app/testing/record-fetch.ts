// Test helper: replaces the global fetch with a recorder that answers from a queue.

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Headers;
  body: string | undefined;
  /** The body when it was a multipart form. */
  form: FormData | undefined;
  signal: AbortSignal | null | undefined;
}

/**
 * The root layout asks once what the sign-in may do; that question is answered as for the main
 * token and left out of the record, so the queue and the record stay the screen's own. So is the
 * product screen's reload of its history after each product answer (answered as none), which
 * its own tests answer themselves.
 */
export function recordFetch(...answers: Response[]): RecordedRequest[] {
  const requests: RecordedRequest[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const path = new URL(String(input), 'http://app.invalid').pathname;
    if ((init?.method ?? 'GET') === 'GET' && path === '/api/session') return Response.json({ access: 'full' });
    if ((init?.method ?? 'GET') === 'GET' && /^\/api\/products\/\d+\/history$/.test(path)) return Response.json([]);
    requests.push({
      url: String(input),
      method: init?.method ?? 'GET',
      headers: new Headers(init?.headers),
      body: init?.body == null ? undefined : String(init.body),
      form: init?.body instanceof FormData ? init.body : undefined,
      signal: init?.signal,
    });
    return answers.shift() ?? Response.json([]);
  });
  return requests;
}
