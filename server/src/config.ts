import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { parseSecretKey } from './shopify/secret-box.ts';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The settings, read once at start and handed on section by section. */
export interface Config {
  listen: { port: number; host: string };
  /** Absolute; holds the database, images and generated secrets. */
  dataDir: string;
  /** Absolute; the app's web export served at /. */
  webDir: string;
  access: {
    /** Set only when given; otherwise the token lives in the data folder (see token.ts). */
    token?: string;
    /** The token that may only look; set only when given, else kept in the data folder too. */
    readToken?: string;
    /** How long a web sign-in lasts. */
    sessionDays: number;
    /** Host names and addresses the service answers to besides its own (lower case). */
    allowedHosts: string[];
  };
  log: { level: LogLevel };
  /** So that clients which are slow, idle or too many cannot hold the service. */
  connections: {
    /** Open at once; past it new ones are closed at once. */
    max: number;
    /** How long a request's headers may take to arrive. */
    headersTimeoutS: number;
    /** The least time a request body is given; a large one gets more (see http/slow-bodies.ts). */
    bodyTimeoutS: number;
  };
  modify: {
    /** Absolute; the repository a modification changes. */
    repo: string;
    /** The branch that moves; the repository's checked-out one when not given. */
    branch?: string;
    /** Each an argv list, run without a shell. */
    agentCommand?: string[];
    agentTimeoutS: number;
    testCommand: string[];
    testTimeoutS: number;
    /** Exports the app for `{platform}` into `{outDir}`; the two are filled in per build. */
    exportCommand: string[];
    /** Prints the app's public config as JSON, for the runtime version and config an Expo update carries. */
    configCommand: string[];
    /** How long each export (web, Android), and the config command, may take. */
    exportTimeoutS: number;
  };
  import: {
    /** Photo addresses inside the local network are fetched too: a home server importing from its LAN. */
    privateHosts: boolean;
  };
  answers: {
    /** A language model that words the answers to inventory questions; without it they are built in. */
    model?: { url: string; name: string; key?: string };
  };
  shopify: {
    /** Seals the store's secrets in the database; without it a key is kept in the data folder. */
    secretKey?: Buffer;
    /** For tests only: a base address that replaces https://{shop} in every store call. */
    endpoint?: string;
    /** The store location kept in step; else its first active one that fulfils online orders. */
    locationId?: string;
    /** How often the store's levels are read; 0 turns it off. */
    reconcileS: number;
    /** The service's address as the store reaches it: saving the settings subscribes the store's webhooks there. */
    publicUrl?: string;
  };
}

export type Environment = Record<string, string | undefined>;

export class ConfigError extends Error {}

const REPOSITORY_ROOT = fileURLToPath(new URL('../..', import.meta.url));
const DEFAULT_TEST_COMMAND = ['npm', 'run', 'test:quick'];
const DEFAULT_EXPORT_COMMAND = ['npx', 'expo', 'export', '--platform', '{platform}', '--output-dir', '{outDir}'];
const DEFAULT_CONFIG_COMMAND = ['npx', 'expo', 'config', '--type', 'public', '--json'];

/** Also what a service built without settings (in a test) keeps to. */
export const CONNECTION_DEFAULTS: Config['connections'] = { max: 1024, headersTimeoutS: 15, bodyTimeoutS: 30 };

// Not app/dist: that is where a phone export goes by default, and it must not replace what is served.
const DEFAULT_WEB_DIR = fileURLToPath(new URL('../../app/web-build', import.meta.url));

/**
 * `env` (the process's environment, at start) over the `.env` file of the working directory, if
 * there is one: a variable set in the environment wins over the file.
 */
export function readEnvironment(env: Environment, cwd = process.cwd()): Environment {
  const envFile = resolve(cwd, '.env');
  const fromFile = existsSync(envFile) ? parseEnv(readFileSync(envFile, 'utf8')) : {};
  return { ...fromFile, ...env };
}

export function loadConfig(env: Environment, cwd = process.cwd()): Config {
  return {
    listen: { port: readPort(env, 'TALLYBIN_PORT', 3002), host: readText(env, 'TALLYBIN_HOST') ?? '127.0.0.1' },
    dataDir: resolve(cwd, readText(env, 'TALLYBIN_DATA_DIR') ?? 'data'),
    webDir: resolve(cwd, readText(env, 'TALLYBIN_WEB_DIR') ?? DEFAULT_WEB_DIR),
    access: {
      token: readText(env, 'TALLYBIN_TOKEN'),
      readToken: readText(env, 'TALLYBIN_READ_TOKEN'),
      sessionDays: readDays(env, 'TALLYBIN_SESSION_DAYS', 30),
      allowedHosts: readList(env, 'TALLYBIN_ALLOWED_HOSTS').map((host) => host.toLowerCase()),
    },
    log: { level: readLogLevel(env, 'TALLYBIN_LOG_LEVEL', 'info') },
    connections: {
      max: readCount(env, 'TALLYBIN_MAX_CONNECTIONS', CONNECTION_DEFAULTS.max),
      headersTimeoutS: readSeconds(env, 'TALLYBIN_HEADERS_TIMEOUT_S', CONNECTION_DEFAULTS.headersTimeoutS),
      bodyTimeoutS: readSeconds(env, 'TALLYBIN_BODY_TIMEOUT_S', CONNECTION_DEFAULTS.bodyTimeoutS),
    },
    modify: {
      repo: resolve(cwd, readText(env, 'TALLYBIN_MODIFY_REPO') ?? REPOSITORY_ROOT),
      branch: readText(env, 'TALLYBIN_MODIFY_BRANCH'),
      agentCommand: readCommand(env, 'TALLYBIN_AGENT_COMMAND'),
      agentTimeoutS: readSeconds(env, 'TALLYBIN_AGENT_TIMEOUT_S', 900),
      testCommand: readCommand(env, 'TALLYBIN_MODIFY_TEST_COMMAND') ?? DEFAULT_TEST_COMMAND,
      testTimeoutS: readSeconds(env, 'TALLYBIN_MODIFY_TEST_TIMEOUT_S', 1800),
      exportCommand: readCommand(env, 'TALLYBIN_MODIFY_EXPORT_COMMAND') ?? DEFAULT_EXPORT_COMMAND,
      configCommand: readCommand(env, 'TALLYBIN_MODIFY_CONFIG_COMMAND') ?? DEFAULT_CONFIG_COMMAND,
      exportTimeoutS: readSeconds(env, 'TALLYBIN_EXPORT_TIMEOUT_S', 600),
    },
    import: { privateHosts: readSwitch(env, 'TALLYBIN_IMPORT_PRIVATE_HOSTS') },
    answers: { model: readAnswerModel(env) },
    shopify: {
      secretKey: readSecretKey(env, 'TALLYBIN_SECRET_KEY'),
      endpoint: readAddress(env, 'TALLYBIN_SHOPIFY_ENDPOINT'),
      locationId: readDigits(env, 'TALLYBIN_SHOPIFY_LOCATION_ID'),
      reconcileS: readSeconds(env, 'TALLYBIN_SHOPIFY_RECONCILE_S', 300, { zeroTurnsOff: true }),
      publicUrl: readPublicUrl(env, 'TALLYBIN_PUBLIC_URL'),
    },
  };
}

function readSecretKey(env: Environment, name: string): Buffer | undefined {
  const text = readText(env, name);
  if (text === undefined) return undefined;
  const key = parseSecretKey(text);
  // The value is a secret: the message does not repeat it.
  if (!key) throw new ConfigError(`${name} must be the base64 text of exactly 32 bytes (e.g. from: openssl rand -base64 32).`);
  return key;
}

function readAddress(env: Environment, name: string): string | undefined {
  const text = readText(env, name);
  if (text === undefined) return undefined;
  if (!isHttpAddress(text)) throw new ConfigError(`${name} must be an http or https address, not "${text.slice(0, 200)}".`);
  return text.replace(/\/+$/, '');
}

/** The store sends webhooks to https addresses only, with no query or fragment to add a path to. */
function readPublicUrl(env: Environment, name: string): string | undefined {
  const text = readText(env, name);
  if (text === undefined) return undefined;
  const url = URL.canParse(text) ? new URL(text) : undefined;
  if (url?.protocol !== 'https:' || url.search !== '' || url.hash !== '') {
    throw new ConfigError(`${name} must be an https address without a query, such as https://tallybin.example.com, not "${text.slice(0, 200)}".`);
  }
  return text.replace(/\/+$/, '');
}

function readDigits(env: Environment, name: string): string | undefined {
  const text = readText(env, name);
  if (text === undefined) return undefined;
  if (!/^\d{1,20}$/.test(text)) throw new ConfigError(`${name} must be a number (digits only), not "${text.slice(0, 200)}".`);
  return text;
}

/** All or nothing: an address without a model name (or the reverse) is a mistake, not a choice. */
function readAnswerModel(env: Environment): Config['answers']['model'] {
  const url = readText(env, 'TALLYBIN_ANSWER_MODEL_URL');
  const name = readText(env, 'TALLYBIN_ANSWER_MODEL');
  const key = readText(env, 'TALLYBIN_ANSWER_MODEL_KEY');
  if (url === undefined) {
    if (name !== undefined || key !== undefined) {
      throw new ConfigError(`TALLYBIN_ANSWER_MODEL_URL must be set too when ${name !== undefined ? 'TALLYBIN_ANSWER_MODEL' : 'TALLYBIN_ANSWER_MODEL_KEY'} is.`);
    }
    return undefined;
  }
  if (!isHttpAddress(url)) throw new ConfigError(`TALLYBIN_ANSWER_MODEL_URL must be an http or https address, not "${url.slice(0, 200)}".`);
  if (name === undefined) throw new ConfigError('TALLYBIN_ANSWER_MODEL must name the model when TALLYBIN_ANSWER_MODEL_URL is set.');
  return { url, name, ...(key !== undefined && { key }) };
}

function isHttpAddress(text: string): boolean {
  if (!URL.canParse(text)) return false;
  const { protocol } = new URL(text);
  return protocol === 'http:' || protocol === 'https:';
}

/** An unset or blank variable counts as not given. */
function readText(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function readPort(env: Environment, name: string, fallback: number): number {
  const text = readText(env, name);
  if (text === undefined) return fallback;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port <= 65535)) {
    throw new ConfigError(`${name} must be a whole number from 0 to 65535, not "${text}".`);
  }
  return port;
}

function readLogLevel(env: Environment, name: string, fallback: LogLevel): LogLevel {
  const text = readText(env, name);
  if (text === undefined) return fallback;
  const level = LOG_LEVELS.find((known) => known === text.toLowerCase());
  if (!level) throw new ConfigError(`${name} must be one of ${LOG_LEVELS.join(', ')}, not "${text}".`);
  return level;
}

function readCount(env: Environment, name: string, fallback: number): number {
  const text = readText(env, name);
  if (text === undefined) return fallback;
  const count = /^\d{1,7}$/.test(text) ? Number(text) : NaN;
  if (!(count >= 1)) throw new ConfigError(`${name} must be a whole number, at least 1, not "${text}".`);
  return count;
}

/** 1 or 0; off when not given. */
function readSwitch(env: Environment, name: string): boolean {
  const text = readText(env, name);
  if (text === undefined || text === '0') return false;
  if (text === '1') return true;
  throw new ConfigError(`${name} must be 1 or 0, not "${text}".`);
}

function readDays(env: Environment, name: string, fallback: number): number {
  const text = readText(env, name);
  if (text === undefined) return fallback;
  const days = /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
  if (!(days > 0 && days <= 3650)) throw new ConfigError(`${name} must be a number of days above 0 and at most 3650, not "${text}".`);
  return days;
}

/** Comma-separated, blanks dropped. */
function readList(env: Environment, name: string): string[] {
  return (readText(env, name) ?? '').split(',').map((item) => item.trim()).filter(Boolean);
}

/** A command as a JSON array of strings, e.g. ["my-agent", "--task", "{request}"]: no shell ever reads it. */
function readCommand(env: Environment, name: string): string[] | undefined {
  const text = readText(env, name);
  if (text === undefined) return undefined;
  let argv: unknown;
  try {
    argv = JSON.parse(text);
  } catch {
    argv = undefined;
  }
  if (!Array.isArray(argv) || argv.length === 0 || !argv.every((arg) => typeof arg === 'string') || argv[0] === '') {
    throw new ConfigError(`${name} must be a JSON array of strings naming a program and its arguments, not "${text.slice(0, 200)}".`);
  }
  return argv;
}

function readSeconds(env: Environment, name: string, fallback: number, { zeroTurnsOff = false } = {}): number {
  const text = readText(env, name);
  if (text === undefined) return fallback;
  const seconds = /^\d{1,7}$/.test(text) ? Number(text) : NaN;
  const least = zeroTurnsOff ? 0 : 1;
  if (!(seconds >= least)) {
    throw new ConfigError(`${name} must be a whole number of seconds, at least ${least}${zeroTurnsOff ? ' (0 turns it off)' : ''}, not "${text}".`);
  }
  return seconds;
}
