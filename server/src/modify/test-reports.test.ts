/*
 * Checks the text that tells why a check failed, first on hand-written reports, then on reports
 * from real runs. The first group puts report files in a temporary folder and compares the summary
 * word for word, covering the limits on tests and lines and the fall back to plain output. The
 * second group runs the repository's own vitest and jest over a failing test, so a change in what
 * they write, or in the settings that make them write it, shows up here. Both kinds of folder come
 * from one helper, which notes them for removal after each test.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, test } from 'vitest';
import { TEST_REPORTS_VARIABLE, testFailureText } from './test-reports.ts';

const REPO = join(import.meta.dirname, '../../..');

/**
 * Need not exist: it is only the start of the suite names, which the summary cuts off again to
 * show paths from the root.
 */
const ROOT = '/work/job-3';
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A reports folder holding `files` (name → content). */
function reports(files: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'tallybin-reports-'));
  folders.push(dir);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

/** A report as vitest and jest write it, of one file whose tests all failed with `message`. */
const failedTests = (file: string, titles: string[], message = 'AssertionError: expected 1 to be 2\n    at x.test.ts:1:1') =>
  JSON.stringify({
    testResults: [{ name: join(ROOT, file), message: '', assertionResults: titles.map((title) => ({ ancestorTitles: [], title, fullName: title, status: 'failed', failureMessages: [message] })) }],
  });

/**
 * 27 lines, more than the twenty a fall back keeps: the FAIL line and frames 0 to 5 drop out,
 * frames 6 to 24 and the npm line stay.
 */
const NOISY_OUTPUT = ['FAIL x.test.ts', ...Array.from({ length: 25 }, (_, i) => `    at frame ${i}`), 'npm error code 1'].join('\n');

describe('a failed check is told', () => {
  test('by the first five failing tests, then how many more the log holds', () => {
    // Seven failures against a limit of five leave two to count in the last line.
    const dir = reports({ 'server-vitest.json': failedTests('server/src/a.test.ts', ['one', 'two', 'three', 'four', 'five', 'six', 'seven']) });
    expect(testFailureText(dir, NOISY_OUTPUT, ROOT).split('\n')).toEqual([
      'The tests failed:',
      ...['one', 'two', 'three', 'four', 'five'].flatMap((title) => [`✕ server/src/a.test.ts › ${title}`, '  AssertionError: expected 1 to be 2']),
      'and 2 more (see the full log).',
    ]);
  });

  test('by at most four lines of a failure, the stack left out', () => {
    // Five lines that are not blank stand before the stack, so the limit of four cuts the blue
    // one.
    const message = 'Error: expect(received).toEqual(expected)\n\n- Expected\n+ Received\n\n-   "red"\n+   "blue"\n    at x.test.ts:1:1';
    const dir = reports({ 'app-jest.json': failedTests('app/a.test.ts', ['diff'], message) });
    expect(testFailureText(dir, '', ROOT)).toBe('The tests failed:\n✕ app/a.test.ts › diff\n  Error: expect(received).toEqual(expected)\n  - Expected\n  + Received\n  -   "red"');
  });

  // Each case ends with no failing test to name, whether the list is undefined (no report) or
  // empty (nothing failed, or unreadable JSON).
  test.each([
    ['no report was written', {}],
    ['the reports name no failing test', { 'app-jest.json': JSON.stringify({ testResults: [] }) }],
    ['the only report was cut off mid-write', { 'app-jest.json': '{"testResults": [' }],
  ])('by the output\'s last twenty lines when %s', async (_case, files) => {
    const text = testFailureText(reports(files), NOISY_OUTPUT, ROOT);
    expect(text.split('\n')).toEqual(['The tests failed:', ...NOISY_OUTPUT.split('\n').slice(-20)]);
  });

  test('by the reports that could be read, when another was cut off', () => {
    // Reports are read in name order, so the broken one comes first and must not end the loop.
    const dir = reports({ 'app-jest.json': '{"testResults": [', 'server-vitest.json': failedTests('server/src/a.test.ts', ['one']) });
    expect(testFailureText(dir, NOISY_OUTPUT, ROOT)).toBe('The tests failed:\n✕ server/src/a.test.ts › one\n  AssertionError: expected 1 to be 2');
  });
});

describe('the repository\'s test runners write the reports the summary reads', () => {
  const FAILING_TEST = "test('stays red', () => { expect('blue').toBe('red'); });\n";

  /** Runs `argv` over a folder holding one failing test, with the reports folder given; answers the summary. */
  async function summaryOfRun(testFile: string, text: string, argv: (project: string, dir: string) => string[]) {
    const project = reports({ [testFile]: text });
    // Empty, but it has to exist: the summary lists this folder.
    const dir = reports({});
    const [program, ...args] = argv(project, dir);
    const run = promisify(execFile)(program!, args, { cwd: REPO, env: { ...process.env, [TEST_REPORTS_VARIABLE]: dir } });
    // Also waits for the runner to end, so its report is complete before it is read. A run that
    // passes fails the test here.
    await expect(run).rejects.toMatchObject({ code: 1 });
    return testFailureText(dir, 'npm error code 1', project);
  }

  /** The app's jest settings as they read with the reports folder `dir` set. */
  function appJestSettings(dir: string): { reporters?: unknown[] } {
    const previous = process.env[TEST_REPORTS_VARIABLE];
    // Set before the require, because a module's top-level code runs once, on first load, and its
    // result is cached.
    process.env[TEST_REPORTS_VARIABLE] = dir;
    try {
      return createRequire(import.meta.url)(join(REPO, 'app/jest.config.js'));
    } finally {
      // Assigning undefined would leave the text 'undefined' in the environment, so a variable
      // that was not set is deleted.
      if (previous === undefined) delete process.env[TEST_REPORTS_VARIABLE];
      else process.env[TEST_REPORTS_VARIABLE] = previous;
    }
  }

  test('vitest, with the service\'s settings', async () => {
    const summary = await summaryOfRun('title.test.ts', `import { expect, test } from 'vitest';\n${FAILING_TEST}`, (project) => [
      join(REPO, 'node_modules/.bin/vitest'),
      'run',
      '--root',
      project,
      '--config',
      join(REPO, 'server/vitest.config.ts'),
    ]);
    expect(summary).toBe("The tests failed:\n✕ title.test.ts › stays red\n  AssertionError: expected 'blue' to be 'red' // Object.is equality");
  });

  test('jest, with the app\'s reporters', async () => {
    // The app's reporters without its preset, which a folder outside the app cannot load.
    const summary = await summaryOfRun('title.test.js', FAILING_TEST, (project, dir) => [
      join(REPO, 'node_modules/.bin/jest'),
      '--rootDir',
      project,
      '--config',
      JSON.stringify({ reporters: appJestSettings(dir).reporters }),
    ]);
    // The blank line jest puts after the first one is dropped, which leaves three lines, under the
    // limit of four.
    expect(summary).toBe('The tests failed:\n✕ title.test.js › stays red\n  Error: expect(received).toBe(expected) // Object.is equality\n  Expected: "red"\n  Received: "blue"');
  });
});
