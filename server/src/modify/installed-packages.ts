import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * What a lock file says of a package at one place in node_modules. npm also writes what it
 * learns as it installs (hasInstallScript, license, engines, ...), which installs nothing else.
 */
interface LockedPackage {
  version?: string;
  resolved?: string;
  integrity?: string;
  link?: boolean;
  optional?: boolean;
}

type LockedPackages = Record<string, LockedPackage>;

/**
 * Whether the packages installed under `root` are the ones `lockFile` names, as npm records
 * the installed tree: node_modules/.package-lock.json, in the lock file's own form. Every
 * package must be installed at its place and version (and from the same tarball, when both
 * name one), but for optional ones of other platforms, which are never installed; a package
 * installed that the lock file does not name is a difference too.
 */
export async function installedAsLocked(lockFile: string, root: string): Promise<boolean> {
  const [locked, installed] = await Promise.all([packagesIn(lockFile), packagesIn(join(root, 'node_modules', '.package-lock.json'))]);
  if (!locked || !installed) return false;
  for (const [path, wanted] of Object.entries(locked)) {
    // The project itself, which is not installed.
    if (path === '') continue;
    const found = installed[path];
    if (found ? !samePackage(wanted, found) : !wanted.optional) return false;
  }
  return Object.keys(installed).every((path) => path in locked);
}

function samePackage(wanted: LockedPackage, found: LockedPackage): boolean {
  const agree = (a: string | undefined, b: string | undefined) => a === undefined || b === undefined || a === b;
  return wanted.version === found.version && Boolean(wanted.link) === Boolean(found.link) && agree(wanted.resolved, found.resolved) && agree(wanted.integrity, found.integrity);
}

async function packagesIn(file: string): Promise<LockedPackages | undefined> {
  const text = await readFile(file, 'utf8').catch(() => undefined);
  if (text === undefined) return undefined;
  try {
    const { packages } = JSON.parse(text) as { packages?: unknown };
    return typeof packages === 'object' && packages !== null ? (packages as LockedPackages) : undefined;
  } catch {
    return undefined;
  }
}
