import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
  for (const packages of PACKAGE_FOLDERS) {
    if (existsSync(join(repoRoot, packages))) symlinkSync(join(repoRoot, packages), join(repo, packages), 'dir');
  }
  const webDir = join(folder, 'web');
  cpSync(realpathSync(webBuildDir), webDir, { recursive: true });
  return { repo, webDir, remove: () => rmSync(folder, { recursive: true, force: true }) };
}
