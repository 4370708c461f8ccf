/*
 * Checks that JobLog drops its oldest output under a small 100-byte limit, cutting at line breaks
 * where there are some and at character boundaries otherwise.
 */
import { expect, test } from 'vitest';
import { JobLog } from './jobs.ts';

test('a job\'s log keeps its newest whole lines once it passes its limit', () => {
  const log = new JobLog(100);
  for (let i = 1; i <= 40; i++) log.append(`line ${i}\n`);
  const kept = log.text.split('\n').filter(Boolean);
  expect(Buffer.byteLength(log.text)).toBeLessThanOrEqual(100);
  expect(kept.at(-1)).toBe('line 40');
  expect(kept.every((line) => /^line \d+$/.test(line))).toBe(true);
  // First kept number plus count minus one gives 40 only without gaps.
  expect(Number(kept[0]!.slice(5)) + kept.length - 1).toBe(40);
});

test('a cut never splits a character, even in one long line', () => {
  const log = new JobLog(100);
  log.append('é'.repeat(300));
  expect(log.text).toMatch(/^é+$/);
  expect(Buffer.byteLength(log.text)).toBeLessThanOrEqual(100);
});
