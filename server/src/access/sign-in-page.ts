import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';

const page = (name: string) => readFileSync(new URL(`./sign-in-page/${name}`, import.meta.url), 'utf8');

export const SIGN_IN_PATH = '/sign-in';

/** The page a browser without a session is sent to; served to anyone, since it holds nothing secret. */
export async function signInPage(app: FastifyInstance): Promise<void> {
  const html = page('sign-in.html');
  const script = page('sign-in.js');
  app.get(SIGN_IN_PATH, { schema: { hide: true } }, (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(html),
  );
  app.get(`${SIGN_IN_PATH}.js`, { schema: { hide: true } }, (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').type('text/javascript; charset=utf-8').send(script),
  );
}

/** Where a page asked for without a session is sent, so that signing in lands on it. */
export function signInRedirect(url: string): string {
  return url === '/' ? SIGN_IN_PATH : `${SIGN_IN_PATH}?next=${encodeURIComponent(url)}`;
}
