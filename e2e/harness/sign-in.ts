import type { BrowserContext } from '@playwright/test';
import type { RunningService } from './service';

/** Signs a browser context in to the service as the sign-in page does: its pages then share the session cookie. */
export async function signIn(context: BrowserContext, service: RunningService): Promise<void> {
  const response = await context.request.post(service.url('/api/session'), { data: { token: service.token } });
  if (response.status() !== 204) throw new Error(`Signing in answered ${response.status()}: ${await response.text()}`);
}
