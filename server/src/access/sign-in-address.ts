import { isIP } from 'node:net';

/** The address that signs a browser on this machine in; the token rides in the fragment. */
export function signInAddress(host: string, port: number, token: string): string {
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  const hostPart = isIP(reachable) === 6 ? `[${reachable}]` : reachable;
  return `http://${hostPart}:${port}/sign-in#token=${encodeURIComponent(token)}`;
}
