import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { stripVTControlCharacters } from 'node:util';

/** The variable the repository's test scripts read to write their reports (scripts/test-reports.ts). */
export const TEST_REPORTS_VARIABLE = 'TALLYBIN_TEST_REPORTS_DIR';

/** What `vitest --reporter=json` and `jest --json` both write, as far as a summary reads it. */
interface TestReport {
  testResults?: {
    name: string;
    message?: string;
    assertionResults?: { ancestorTitles?: string[]; title?: string; fullName: string; status: string; failureMessages?: string[] | null }[];
  }[];
}

interface Failing {
  name: string;
  /** The failure's first lines, up to its stack: the assertion and its expected and received values. */
  lines: string[];
}

const LINES_PER_FAILURE = 4;
/** The failing tests a failed check names; the log has the rest. */
const FAILURES_SHOWN = 5;
/** What a check that wrote no report is told by: the end of its output. */
const OUTPUT_LINES = 20;
const TSC_ERROR = /^(\S[^\n]*\(\d+,\d+\)): error (TS\d+: .*)$/;

/**
 * Why a check failed: its failing tests by name with their assertions, as the runners' reports in
 * `dir` and tsc's lines tell them; the output's last lines when none names one (a check that
 * writes no report, or one that failed otherwise). Paths are shown from `root`.
 */
export function testFailureText(dir: string, output: string, root: string): string {
  const failing = failingTests(dir, output, root);
  if (!failing?.length) return `The tests failed:\n${output.trimEnd().split('\n').slice(-OUTPUT_LINES).join('\n')}`;
  const shown = failing.slice(0, FAILURES_SHOWN).map(({ name, lines }) => [`✕ ${name}`, ...lines.map((line) => `  ${line}`)].join('\n'));
  const more = failing.length - shown.length;
  return ['The tests failed:', ...shown, ...(more > 0 ? [`and ${more} more (see the full log).`] : [])].join('\n');
}

/**
 * The failing tests the runners' reports in `dir` name, with tsc's errors from `output`;
 * undefined when no report was written and tsc found nothing (a check of another kind).
 */
function failingTests(dir: string, output: string, root: string): Failing[] | undefined {
  const reports = readdirSync(dir).filter((file) => file.endsWith('.json')).sort();
  const typeErrors = stripVTControlCharacters(output)
    .split('\n')
    .flatMap((line) => {
      const match = TSC_ERROR.exec(line.trim());
      return match ? [{ name: match[1]!, lines: [match[2]!] }] : [];
    });
  if (reports.length === 0 && typeErrors.length === 0) return undefined;
  const failing = [...typeErrors];
  for (const file of reports) {
    let report: TestReport;
    try {
      report = JSON.parse(readFileSync(join(dir, file), 'utf8')) as TestReport;
    } catch {
      // A runner stopped while writing: the others still tell.
      continue;
    }
    for (const suite of report.testResults ?? []) {
      const where = relative(root, suite.name);
      const failed = (suite.assertionResults ?? []).filter((test) => test.status === 'failed');
      for (const test of failed) {
        const name = test.title === undefined ? test.fullName : [...(test.ancestorTitles ?? []), test.title].join(' › ');
        failing.push({ name: `${where} › ${name}`, lines: firstLines(test.failureMessages?.[0] ?? '') });
      }
      // A file that failed before any test ran (a syntax error, a failing import).
      if (failed.length === 0 && suite.message) failing.push({ name: where, lines: firstLines(suite.message) });
    }
  }
  return failing;
}

/** The message's lines before its stack, blank ones left out. */
function firstLines(message: string): string[] {
  const lines = stripVTControlCharacters(message).split('\n').map((line) => line.trim());
  const stack = lines.findIndex((line) => line.startsWith('at '));
  return lines.slice(0, stack === -1 ? undefined : stack).filter(Boolean).slice(0, LINES_PER_FAILURE);
}
