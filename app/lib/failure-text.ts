/** What a screen says about a failure: its own message, or the call site's fallback. */
export function failureText(error: unknown, fallback: string): string {
  if (typeof error === 'string') return error || fallback;
  if (error !== null && typeof error === 'object' && 'message' in error) {
    const { message } = error;
    if (typeof message === 'string' && message !== '') return message;
  }
  return fallback;
}
