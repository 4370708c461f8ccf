import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { repoRoot, webBuildDir } from './paths';

const PACKAGE_FOLDERS = ['node_modules', 'app/node_modules', 'server/node_modules', 'e2e/node_modules'];

/**
 * A copy of this repository for a modification request to change, with the installed packages
 * borrowed, and a web build of its own to switch: the real checkout and the build the other
 * tests share stay as they are.
 */
export function changeableCopy() {
  const folder = mkdtempSync(join(tmpdir(), 'tallybin-e2e-repo-'));
  const repo = join(folder, 'repo');
  execFileSync('git', ['clone', '-q', '--shared', repoRoot, repo]);
  carryOverUncommitted(repo);
  for (const packages of PACKAGE_FOLDERS) {
    if (existsSync(join(repoRoot, packages))) symlinkSync(join(repoRoot, packages), join(repo, packages), 'dir');
  }
  const webDir = join(folder, 'web');
  cpSync(realpathSync(webBuildDir), webDir, { recursive: true });
  return { repo, webDir, remove: () => rmSync(folder, { recursive: true, force: true }) };
}

/**
 * Commits in the copy what the checkout has changed but not committed, so that a deploy from the
 * copy exports the app under test rather than the last commit's; the checkout itself is only read.
 */
function carryOverUncommitted(repo: string) {
  const diff = execFileSync('git', ['diff', '--binary', 'HEAD'], { cwd: repoRoot, maxBuffer: 256 * 1024 * 1024 });
  if (diff.length > 0) execFileSync('git', ['apply', '--index', '--whitespace=nowarn'], { cwd: repo, input: diff });
  const untracked = execFileSync('git', ['ls-files', '-z', '--others', '--exclude-standard'], { cwd: repoRoot, encoding: 'utf8' }).split('\0').filter(Boolean);
  for (const path of untracked) {
    mkdirSync(dirname(join(repo, path)), { recursive: true });
    cpSync(join(repoRoot, path), join(repo, path));
  }
  execFileSync('git', ['add', '-A'], { cwd: repo });
  const staged = execFileSync('git', ['diff', '--cached', '--name-only'], { cwd: repo, encoding: 'utf8' });
  if (staged === '') return;
  execFileSync('git', ['-c', 'user.name=E2E', '-c', 'user.email=e2e@localhost', 'commit', '-q', '--no-verify', '-m', 'What the checkout has not committed yet'], { cwd: repo });
}
