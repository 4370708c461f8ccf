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

export function recordFetch(...answers: Response[]): RecordedRequest[] {
  const requests: RecordedRequest[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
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
