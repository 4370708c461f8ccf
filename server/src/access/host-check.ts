import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { onRequestHookHandler } from 'fastify';
import { misdirected } from '../http/errors.ts';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];
const ANY_ADDRESS = new Set(['0.0.0.0', '::']);

/**
 * The host names the service answers to: loopback, the address it listens on, and the names the
 * operator added. Listening on every interface adds the machine's own addresses. Anything else
 * is refused, so a page on another name that resolves here (DNS rebinding) cannot reach the API.
 */
export function allowedHostNames({ host, allowedHosts }: { host: string; allowedHosts: readonly string[] }): Set<string> {
  const names = new Set([...LOOPBACK_NAMES, ...allowedHosts.map(hostNameOf)]);
  const listening = host.toLowerCase();
  if (ANY_ADDRESS.has(listening)) {
    for (const addresses of Object.values(networkInterfaces())) {
      for (const { address } of addresses ?? []) names.add(address.toLowerCase());
    }
  } else if (isIP(listening)) {
    names.add(listening);
  }
  names.delete('');
  return names;
}

/** The name part of a Host header: no port, no IPv6 brackets, lower case, no final dot. */
export function hostNameOf(header: string): string {
  const text = header.trim().toLowerCase();
  if (text.startsWith('[')) {
    const end = text.indexOf(']');
    return end === -1 ? '' : text.slice(1, end);
  }
  return text.replace(/:\d*$/, '').replace(/\.$/, '');
}

export function requireKnownHost(names: ReadonlySet<string>): onRequestHookHandler {
  return (request, _reply, done) => {
    const header = request.headers.host;
    if (header === undefined || header === '') return done(misdirected('This request names no host; the service answers only its own host names.'));
    const name = hostNameOf(header);
    if (names.has(name)) return done();
    done(misdirected(`This service does not answer to the host name "${name.slice(0, 100)}". To allow it, add it to TALLYBIN_ALLOWED_HOSTS.`));
  };
}
