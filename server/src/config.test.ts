/*
 * Pins down how loadConfig turns environment variables into the server's settings: the defaults,
 * the accepted forms, and the error message that a bad value raises. Most tests hand it a plain
 * object in place of the real environment, so they need no setup or cleanup. The last one goes
 * through readEnvironment first, which combines a .env file with the given variables, and uses a
 * temporary folder that is removed afterwards.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { loadConfig, readEnvironment } from './config.ts';

test('defaults: port 3002 on 127.0.0.1, data under ./data, log level info, no token', () => {
  // With nothing set, dataDir hangs off the working directory passed as second argument, while
  // webDir and repo are matched only by shape. The words in braces stay in the commands as literal
  // text at this stage.
  expect(loadConfig({}, '/srv/tallybin')).toEqual({
    listen: { port: 3002, host: '127.0.0.1' },
    dataDir: '/srv/tallybin/data',
    webDir: expect.stringMatching(/app\/web-build$/),
    access: { token: undefined, sessionDays: 30, allowedHosts: [] },
    log: { level: 'info' },
    connections: { max: 1024, headersTimeoutS: 15, bodyTimeoutS: 30 },
    modify: {
      repo: expect.stringMatching(/^\/.+[^/]$/),
      branch: undefined,
      agentCommand: undefined,
      agentTimeoutS: 900,
      testCommand: ['npm', 'run', 'test:quick'],
      testTimeoutS: 1800,
      exportCommand: ['npx', 'expo', 'export', '--platform', '{platform}', '--output-dir', '{outDir}'],
      configCommand: ['npx', 'expo', 'config', '--type', 'public', '--json'],
      exportTimeoutS: 600,
    },
    import: { privateHosts: false },
    answers: { model: undefined },
    shopify: { secretKey: undefined, endpoint: undefined, locationId: undefined, reconcileS: 300, publicUrl: undefined },
  });
});

test('settings are read and folders resolved against the working directory', () => {
  // The values are chosen to need some treatment: a relative folder beside an absolute one, an
  // upper-case log level, half a day, addresses with a trailing slash, and a host list with
  // spaces, capitals and empty entries that must shrink to two lower-case names. Zero is a valid
  // port and a valid reconcile interval, though other settings refuse it.
  const config = loadConfig(
    {
      TALLYBIN_PORT: '0',
      TALLYBIN_HOST: '0.0.0.0',
      TALLYBIN_DATA_DIR: 'var',
      TALLYBIN_WEB_DIR: '/opt/web',
      TALLYBIN_TOKEN: 'abc',
      TALLYBIN_LOG_LEVEL: 'DEBUG',
      TALLYBIN_SESSION_DAYS: '0.5',
      TALLYBIN_MAX_CONNECTIONS: '64',
      TALLYBIN_HEADERS_TIMEOUT_S: '5',
      TALLYBIN_BODY_TIMEOUT_S: '120',
      TALLYBIN_ALLOWED_HOSTS: ' Shed.local, 192.168.1.20,, ',
      TALLYBIN_MODIFY_REPO: 'repo',
      TALLYBIN_MODIFY_BRANCH: 'main',
      TALLYBIN_AGENT_COMMAND: '["my-agent", "--task", "{request}"]',
      TALLYBIN_AGENT_TIMEOUT_S: '60',
      TALLYBIN_EXPORT_TIMEOUT_S: '1',
      TALLYBIN_MODIFY_CONFIG_COMMAND: '["node", "print-config.mjs"]',
      TALLYBIN_ANSWER_MODEL_URL: 'http://127.0.0.1:8080/v1/chat/completions',
      TALLYBIN_ANSWER_MODEL: 'small-llm',
      TALLYBIN_ANSWER_MODEL_KEY: 'sk-1',
      TALLYBIN_SECRET_KEY: Buffer.alloc(32, 7).toString('base64'),
      TALLYBIN_SHOPIFY_ENDPOINT: 'http://127.0.0.1:9999/',
      TALLYBIN_SHOPIFY_LOCATION_ID: '71',
      TALLYBIN_SHOPIFY_RECONCILE_S: '0',
      TALLYBIN_PUBLIC_URL: 'https://tallybin.example.com/shed/',
      TALLYBIN_IMPORT_PRIVATE_HOSTS: '1',
    },
    '/srv/tallybin',
  );
  // Only modify is compared in part, because its test and export commands are not set above.
  // Elsewhere an unexpected key with a value fails the test.
  expect(config).toEqual({
    listen: { port: 0, host: '0.0.0.0' },
    dataDir: '/srv/tallybin/var',
    webDir: '/opt/web',
    access: { token: 'abc', sessionDays: 0.5, allowedHosts: ['shed.local', '192.168.1.20'] },
    log: { level: 'debug' },
    connections: { max: 64, headersTimeoutS: 5, bodyTimeoutS: 120 },
    modify: expect.objectContaining({ repo: '/srv/tallybin/repo', branch: 'main', agentCommand: ['my-agent', '--task', '{request}'], agentTimeoutS: 60, exportTimeoutS: 1, configCommand: ['node', 'print-config.mjs'] }),
    import: { privateHosts: true },
    answers: { model: { url: 'http://127.0.0.1:8080/v1/chat/completions', name: 'small-llm', key: 'sk-1' } },
    shopify: { secretKey: Buffer.alloc(32, 7), endpoint: 'http://127.0.0.1:9999', locationId: '71', reconcileS: 0, publicUrl: 'https://tallybin.example.com/shed' },
  });
});

// Several rows sit just outside a limit, such as 65536, one above the highest port. Number() would
// read 0x50 as 80 and 1e3 as 1000, so these rows hold the parser to plain decimal digits. The
// public address must be https and carry no fragment, whereas the Shopify endpoint may be http, as
// the test above shows.
test.each([
  ['TALLYBIN_PORT', 'abc'],
  ['TALLYBIN_PORT', '-1'],
  ['TALLYBIN_PORT', '65536'],
  ['TALLYBIN_PORT', '80.5'],
  ['TALLYBIN_PORT', '0x50'],
  ['TALLYBIN_LOG_LEVEL', 'loud'],
  ['TALLYBIN_SESSION_DAYS', '0'],
  ['TALLYBIN_SESSION_DAYS', 'forever'],
  ['TALLYBIN_SESSION_DAYS', '4000'],
  ['TALLYBIN_MAX_CONNECTIONS', '0'],
  ['TALLYBIN_MAX_CONNECTIONS', '1e3'],
  ['TALLYBIN_HEADERS_TIMEOUT_S', '0'],
  ['TALLYBIN_BODY_TIMEOUT_S', '2.5'],
  ['TALLYBIN_AGENT_COMMAND', 'my-agent --yes'],
  ['TALLYBIN_AGENT_TIMEOUT_S', '0'],
  ['TALLYBIN_EXPORT_TIMEOUT_S', '0'],
  ['TALLYBIN_SHOPIFY_ENDPOINT', 'ftp://127.0.0.1'],
  ['TALLYBIN_SHOPIFY_LOCATION_ID', 'gid://shopify/Location/71'],
  ['TALLYBIN_SHOPIFY_RECONCILE_S', '-5'],
  ['TALLYBIN_PUBLIC_URL', 'http://tallybin.example.com'],
  ['TALLYBIN_PUBLIC_URL', 'https://tallybin.example.com/#top'],
  ['TALLYBIN_PUBLIC_URL', 'tallybin.example.com'],
  ['TALLYBIN_IMPORT_PRIVATE_HOSTS', 'yes'],
  ['TALLYBIN_IMPORT_PRIVATE_HOSTS', 'true'],
])('%s=%s stops the start with a message naming the variable', (name, value) => {
  // The message has to begin with the variable's name and quote the value. Both go into a regular
  // expression, so a new row containing characters such as ( or [ would change the pattern.
  expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`^${name} must be .*"${value}"`));
});

// One key is too short at 16 bytes, one too long by a single byte, and one is not base64.
test.each([Buffer.alloc(16).toString('base64'), 'not base64 at all!', Buffer.alloc(33).toString('base64')])(
  'a secret key that is not 32 bytes of base64 stops the start without repeating it',
  (value) => {
    expect(() => loadConfig({ TALLYBIN_SECRET_KEY: value })).toThrow(/^TALLYBIN_SECRET_KEY must be the base64 text of exactly 32 bytes/);
    // This would also pass if nothing were thrown, so it relies on the line before to prove that
    // the error occurs. Unlike other settings, the message must not quote the value.
    expect(() => loadConfig({ TALLYBIN_SECRET_KEY: value })).not.toThrow(value);
  },
);

// All four are valid JSON but not a command: an empty list, a non-string argument, an empty
// program name, and an object. The message is given as a string, which toThrow looks for
// literally, so the brackets need no escaping.
test.each(['[]', '["agent", 3]', '[""]', '{"program": "agent"}'])('TALLYBIN_AGENT_COMMAND=%s is no command and stops the start', (value) => {
  expect(() => loadConfig({ TALLYBIN_AGENT_COMMAND: value })).toThrow(`TALLYBIN_AGENT_COMMAND must be a JSON array of strings naming a program and its arguments, not "${value}".`);
});

test('the answer model needs no key, and a blank address is none', () => {
  const model = { TALLYBIN_ANSWER_MODEL_URL: 'https://models.example/v1/chat/completions', TALLYBIN_ANSWER_MODEL: 'small-llm' };
  // The blank key is dropped, not passed on as a space.
  expect(loadConfig({ ...model, TALLYBIN_ANSWER_MODEL_KEY: ' ' }).answers).toEqual({ model: { url: model.TALLYBIN_ANSWER_MODEL_URL, name: 'small-llm' } });
  expect(loadConfig({ TALLYBIN_ANSWER_MODEL_URL: '' }).answers).toEqual({ model: undefined });
});

// Address and model name are needed together, and a key alone is refused too. A URL parser takes
// localhost:8080 as an address with the scheme localhost, so the scheme has to be checked as well
// as the syntax.
test.each([
  [{ TALLYBIN_ANSWER_MODEL_URL: 'http://127.0.0.1:8080/v1/chat/completions' }, 'TALLYBIN_ANSWER_MODEL must name the model when TALLYBIN_ANSWER_MODEL_URL is set.'],
  [{ TALLYBIN_ANSWER_MODEL: 'small-llm' }, 'TALLYBIN_ANSWER_MODEL_URL must be set too when TALLYBIN_ANSWER_MODEL is.'],
  [{ TALLYBIN_ANSWER_MODEL_KEY: 'sk-1' }, 'TALLYBIN_ANSWER_MODEL_URL must be set too when TALLYBIN_ANSWER_MODEL_KEY is.'],
  [{ TALLYBIN_ANSWER_MODEL_URL: 'localhost:8080', TALLYBIN_ANSWER_MODEL: 'm' }, 'TALLYBIN_ANSWER_MODEL_URL must be an http or https address, not "localhost:8080".'],
  [{ TALLYBIN_ANSWER_MODEL_URL: 'file:///etc/passwd', TALLYBIN_ANSWER_MODEL: 'm' }, 'TALLYBIN_ANSWER_MODEL_URL must be an http or https address, not "file:///etc/passwd".'],
])('answer model settings %j stop the start: %s', (env, message) => {
  expect(() => loadConfig(env)).toThrow(message);
});

test('a mistaken answer model setting never shows the key', () => {
  // The address is malformed and the model name is missing, so whichever mistake is reported
  // first, its message must leave the key out.
  expect(() => loadConfig({ TALLYBIN_ANSWER_MODEL_URL: 'nope', TALLYBIN_ANSWER_MODEL_KEY: 'sk-secret' })).toThrow(expect.objectContaining({ message: expect.not.stringContaining('sk-secret') }));
});

test('TALLYBIN_IMPORT_PRIVATE_HOSTS=0 keeps photo addresses inside the local network refused', () => {
  // The text 0 is a truthy string in JavaScript, so the setting has to be compared by its content.
  expect(loadConfig({ TALLYBIN_IMPORT_PRIVATE_HOSTS: '0' }).import).toEqual({ privateHosts: false });
});

test('a blank setting counts as not given', () => {
  // Number(' ') is 0, and 0 is an accepted port, so blanks must be sorted out before parsing for
  // the default 3002 to apply.
  expect(loadConfig({ TALLYBIN_PORT: ' ', TALLYBIN_TOKEN: '' })).toMatchObject({ listen: { port: 3002 }, access: { token: undefined } });
});

/**
 * Set only by the test below. The hook runs after every test in the file and does nothing while
 * this is undefined.
 */
let cwd: string | undefined;
afterEach(() => {
  if (cwd) rmSync(cwd, { recursive: true, force: true });
});

test('a .env file in the working directory is read, and the environment wins over it', () => {
  cwd = mkdtempSync(join(tmpdir(), 'tallybin-env-'));
  writeFileSync(join(cwd, '.env'), 'TALLYBIN_PORT=4000\nTALLYBIN_HOST=0.0.0.0\n');
  expect(loadConfig(readEnvironment({ TALLYBIN_HOST: '127.0.0.2' }, cwd), cwd)).toMatchObject({ listen: { port: 4000, host: '127.0.0.2' } });
});
