/*
 * Sends GraphQL documents to the connected store and turns what comes back into data or a
 * StoreError, whose `retryable` tells the caller whether to try later. `request` takes the
 * settings, passes the gate, sends, and loops: a throttled answer backs off and is sent again, and
 * the first 401 goes through `renewToken` before another try. One gate serves all calls of a
 * client and is told the cost of each answer. Settings are loaded for each request unless handed
 * in, so a saved change counts from the next call.
 */
import { createAdminApiClient } from '@shopify/admin-api-client';
import type { FastifyBaseLogger } from 'fastify';
import { API_VERSION } from './documents.ts';
import type { SettingsStore, StoreSettings } from './settings.ts';
import { SecretKeyError } from './secret-box.ts';
import { throttleGate } from './throttle-gate.ts';

/** A store call that did not get its answer; `retryable` when trying again later may succeed. */
export class StoreError extends Error {
  constructor(
    message: string,
    readonly retryable: boolean,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

export class NotConnectedError extends StoreError {
  constructor() {
    super('Connect a Shopify store first.', false);
  }
}

export interface StoreClientOptions {
  settings: SettingsStore;
  /** Replaces https://{shop} in every store address; for tests against a stand-in store. */
  endpoint?: string;
  log: FastifyBaseLogger;
  timeoutMs?: number;
  /** How often a throttled call is tried before it counts as failed. */
  throttledAttempts?: number;
}

const TIMEOUT_MS = 10_000;
/**
 * The first try counts too: the 20th throttled answer throws, after 19 waits.
 */
const THROTTLED_ATTEMPTS = 20;

/**
 * `errors` carries `networkStatusCode` for an HTTP failure, `graphQLErrors` for errors in the
 * answer's body, or just a message when no answer came; `request` picks the outcome by which of
 * them is set.
 */
interface GraphQLAnswer {
  data?: unknown;
  errors?: { networkStatusCode?: number; message?: string; graphQLErrors?: { message?: string; extensions?: { code?: string } }[]; response?: Response };
  extensions?: { cost?: Cost };
}

export interface Cost {
  requestedQueryCost?: number;
  throttleStatus?: { maximumAvailable: number; currentlyAvailable: number; restoreRate: number };
}

/** The store's GraphQL API as the service calls it: throttling waited out, a refused short-lived token renewed once. */
export function storeClient(options: StoreClientOptions) {
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  const gate = throttleGate();

  const fetchVia = (url: string, init?: RequestInit) => {
    // Only what stands before the path is swapped, with a trailing slash cut so that the path does
    // not begin with two.
    const target = options.endpoint ? options.endpoint.replace(/\/$/, '') + new URL(url).pathname + new URL(url).search : url;
    // Each fetch gets its own signal, so the limit covers a single attempt and not the waits at
    // the gate.
    return fetch(target, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  };

  async function send(settings: StoreSettings, document: string, variables: object | undefined): Promise<GraphQLAnswer> {
    // Built for each send, because the token can change between two tries of one request. The
    // library's own retries are off: `request` does the resending and has to see each throttled
    // answer.
    const client = createAdminApiClient({
      storeDomain: settings.shopDomain,
      apiVersion: API_VERSION,
      accessToken: settings.accessToken,
      retries: 0,
      customFetchApi: fetchVia,
      logger: () => {},
    });
    return (await client.request(document, { variables: variables as Record<string, unknown> | undefined })) as GraphQLAnswer;
  }

  /** A fresh short-lived token by the client-credentials exchange, kept for the next calls. */
  async function renewToken(settings: StoreSettings): Promise<StoreSettings | undefined> {
    if (!settings.apiKey || !settings.apiSecret) return undefined;
    const body = new URLSearchParams({ grant_type: 'client_credentials', client_id: settings.apiKey, client_secret: settings.apiSecret });
    let response: Response;
    try {
      response = await fetchVia(`https://${settings.shopDomain}/admin/oauth/access_token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      });
    } catch (error) {
      // No answer is worth another try later. A refusal, below, returns undefined instead, and the
      // caller then reports its 401 as final.
      throw unreachable(error);
    }
    const answer = (await response.json().catch(() => undefined)) as { access_token?: unknown } | undefined;
    if (!response.ok || typeof answer?.access_token !== 'string') {
      options.log.warn({ status: response.status }, 'the store refused to issue a new access token');
      return undefined;
    }
    // Stored before it is used, since later requests load the settings again and would otherwise
    // start with the refused token.
    await options.settings.replaceToken(answer.access_token);
    options.log.info('the store issued a new access token');
    return { ...settings, accessToken: answer.access_token };
  }

  async function loadSettings(): Promise<StoreSettings | undefined> {
    try {
      return await options.settings.load();
    } catch (error) {
      if (error instanceof SecretKeyError) throw new StoreError(`${error.message} Enter them again in the Shopify settings.`, false);
      throw error;
    }
  }

  async function request<T>(document: string, variables?: object, knownSettings?: StoreSettings): Promise<T> {
    let settings = knownSettings ?? (await loadSettings());
    if (!settings) throw new NotConnectedError();
    let renewed = false;
    // The counter rises only on a throttled answer, so a token renewal does not use up an attempt.
    for (let throttled = 0; ; ) {
      await gate.wait(document);
      let answer: GraphQLAnswer;
      try {
        answer = await send(settings, document, variables);
      } catch (error) {
        throw unreachable(error);
      }
      gate.record(document, answer.extensions?.cost);
      const status = answer.errors?.networkStatusCode;
      if (isThrottled(answer)) {
        if (++throttled >= (options.throttledAttempts ?? THROTTLED_ATTEMPTS)) {
          throw new StoreError('The store kept refusing calls for being too many; trying again later.', true);
        }
        await gate.backOff(document, answer.extensions?.cost ?? (await costOf429(answer)));
        continue;
      }
      // One renewal per request: a 401 for the fresh token too falls through to the error below
      // instead of looping.
      if (status === 401 && !renewed) {
        renewed = true;
        const fresh = await renewToken(settings);
        if (fresh) {
          settings = fresh;
          continue;
        }
      }
      if (status === 401 || status === 403) {
        throw new StoreError('The store refused the access token; check the Shopify settings.', false);
      }
      if (answer.errors) {
        if (status !== undefined && status >= 500) throw new StoreError(`The store answered with an error (HTTP ${status}).`, true);
        // With neither a status nor GraphQL errors, the client has reported a failed fetch in its
        // answer instead of throwing, so this is retryable like a thrown one.
        if (status === undefined && !answer.errors.graphQLErrors) throw unreachable(answer.errors.message);
        // What is left is a refusal of the request itself, which the same request would meet
        // again, so it is final.
        const messages = answer.errors.graphQLErrors?.map((error) => error.message).filter(Boolean) ?? [];
        throw new StoreError(`The store refused the request: ${messages.join('; ') || answer.errors.message || `HTTP ${status}`}.`, false);
      }
      return answer.data as T;
    }
  }

  return { request };
}

export type StoreClient = ReturnType<typeof storeClient>;

/**
 * Has to be asked before the general error handling, which would take a THROTTLED code for a final
 * refusal.
 */
function isThrottled(answer: GraphQLAnswer): boolean {
  return answer.errors?.networkStatusCode === 429 || Boolean(answer.errors?.graphQLErrors?.some((error) => error.extensions?.code === 'THROTTLED'));
}

/** A 429 comes back unread; its body may still carry the cost. */
async function costOf429(answer: GraphQLAnswer): Promise<Cost | undefined> {
  const body = (await answer.errors?.response?.json().catch(() => undefined)) as GraphQLAnswer | undefined;
  return body?.extensions?.cost;
}

function unreachable(cause: unknown): StoreError {
  // The cause is a thrown error or the client's message. Without either, the detail is empty and
  // the brackets are left out.
  const detail = cause instanceof Error ? (cause.name === 'TimeoutError' ? 'it did not answer in time' : cause.message) : String(cause ?? '');
  return new StoreError(`The Shopify store could not be reached${detail ? ` (${detail.replace(/^GraphQL Client: /, '')})` : ''}.`, true);
}
