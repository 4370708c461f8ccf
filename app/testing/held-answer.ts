// Test-only helper: answers for recordFetch whose body is read only when the test says.
// The client reads every success body with json(); these answers control when that read ends,
// without going through body streams, whose reads stall under the router tests' fake timers.

/**
 * A 200 answer that the client receives at once but whose JSON body it waits for until
 * `send` is called, so a test can look at the screen while the call is still running.
 */
export function heldAnswer() {
  let send!: (json: unknown) => void;
  const body = new Promise<unknown>((resolve) => (send = resolve));
  const response = new Response(null, { status: 200 });
  response.json = () => body;
  return { response, send };
}

/** A 200 answer whose body breaks off with a failure that has no message, as a dropped connection may. */
export function answerFailingWithoutMessage(): Response {
  const response = new Response(null, { status: 200 });
  response.json = () => Promise.reject(new Error(''));
  return response;
}
