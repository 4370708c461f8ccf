/// <reference types="node" />
import { join } from 'node:path';

/**
 * Where a modification's check has each test runner write a machine-readable report, so a failure
 * is told by the failing tests' names and assertions rather than by the tail of the output.
 * Unset when the tests are run by hand: then nothing is written.
 */
const REPORTS_DIR = 'TALLYBIN_TEST_REPORTS_DIR';

/** vitest's settings for the `suite`'s report: its JSON reporter beside the usual one. */
export function vitestReports(suite: string): { reporters?: string[]; outputFile?: { json: string } } {
  const dir = process.env[REPORTS_DIR];
  return dir ? { reporters: ['default', 'json'], outputFile: { json: join(dir, `${suite}-vitest.json`) } } : {};
}
