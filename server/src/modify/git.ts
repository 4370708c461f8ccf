import { execFile } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { promisify } from 'node:util';
import { runCommand } from './run-command.ts';

const exec = promisify(execFile);

// Git as a program, each argument its own argv element: branch names, paths and the request
// text never pass through a shell.

/** Answers git's standard output, trimmed; a failure says what git said. */
export async function git(cwd: string, ...args: string[]): Promise<string> {
  try {
    const { stdout } = await exec('git', args, { cwd, maxBuffer: 16 * 1024 * 1024 });
    return stdout.trim();
  } catch (error) {
    const { stderr } = error as { stderr?: string };
    throw new GitError(`git ${args[0]} failed: ${(stderr ?? String(error)).trim().split('\n').at(-1)}`);
  }
}

export class GitError extends Error {}

export const currentBranch = (repo: string) => git(repo, 'rev-parse', '--abbrev-ref', 'HEAD');

export const addWorktree = (repo: string, path: string, branch: string, from: string) => git(repo, 'worktree', 'add', '-q', '-b', branch, path, from);

/** Removes the worktree and its branch, whatever state they are in; a part already gone is no failure. */
export async function removeWorktree(repo: string, path: string, branch: string): Promise<void> {
  await git(repo, 'worktree', 'remove', '--force', path).catch(() => undefined);
  if (existsSync(path)) rmSync(path, { recursive: true, force: true });
  await git(repo, 'worktree', 'prune').catch(() => undefined);
  await git(repo, 'branch', '-D', branch).catch(() => undefined);
}

/** Whether anything but the `borrowed` paths changed. */
export const hasChanges = async (worktree: string, borrowed: readonly string[] = []) =>
  (await git(worktree, 'status', '--porcelain', '--', '.', ...borrowed.map((path) => `:(exclude,literal)${path}`))) !== '';

/**
 * Commits everything in the worktree but the `borrowed` paths (links to installed packages) with
 * `message` as the commit message, read from standard input.
 */
export async function commitAll(worktree: string, message: string, env: NodeJS.ProcessEnv, borrowed: readonly string[] = []): Promise<void> {
  // git add refuses to be told of a path it ignores anyway, even to leave it out.
  const seen = [];
  for (const path of borrowed) if (!(await isIgnored(worktree, path))) seen.push(path);
  await git(worktree, 'add', '-A', '--', '.', ...seen.map((path) => `:(exclude,literal)${path}`));
  const run = await runCommand(
    ['git', ...IDENTITY, 'commit', '-q', '--no-verify', '-F', '-'],
    { cwd: worktree, env, input: message },
  );
  if (run.code !== 0) throw new GitError('git commit failed.');
}

/** Who the service's commits are by, whatever the machine's git settings say. */
const IDENTITY = ['-c', 'user.name=Tallybin', '-c', 'user.email=tallybin@localhost'];

const literal = (path: string) => `:(literal)${path}`;

const isIgnored = (worktree: string, path: string) =>
  exec('git', ['check-ignore', '-q', '--', path], { cwd: worktree }).then(() => true, () => false);

export interface ChangeSummary {
  files: number;
  added: number;
  deleted: number;
  paths: string[];
}

export async function changesSince(worktree: string, base: string): Promise<ChangeSummary> {
  const numstat = await git(worktree, 'diff', '--numstat', `${base}..HEAD`);
  const rows = numstat === '' ? [] : numstat.split('\n').map((line) => line.split('\t'));
  // Binary files count as changed with no lines ("-").
  const lines = (text: string | undefined) => (text === undefined || text === '-' ? 0 : Number(text));
  return {
    files: rows.length,
    added: rows.reduce((sum, [added]) => sum + lines(added), 0),
    deleted: rows.reduce((sum, [, deleted]) => sum + lines(deleted), 0),
    paths: rows.map((row) => row.slice(2).join('\t')),
  };
}

/** Whether `ancestor` is `of` or comes before it; an unknown commit is not. */
export const isAncestor = (repo: string, ancestor: string, of: string) =>
  exec('git', ['merge-base', '--is-ancestor', ancestor, of], { cwd: repo }).then(() => true, () => false);

/**
 * Applies the reverse of `commit` to the worktree's files and index, not committed. When it does
 * not apply cleanly the revert is aborted, which leaves the worktree as it was, and the files
 * that conflicted are answered; none when it applied.
 */
export async function revertUncommitted(worktree: string, commit: string): Promise<string[]> {
  try {
    await git(worktree, ...IDENTITY, 'revert', '--no-commit', commit);
    return [];
  } catch (error) {
    const conflicted = (await git(worktree, 'diff', '-z', '--name-only', '--diff-filter=U').catch(() => '')).split('\0').filter(Boolean);
    await git(worktree, 'revert', '--abort').catch(() => undefined);
    if (conflicted.length === 0) throw error;
    return conflicted;
  }
}

/** The newest commit after `since`, up to HEAD, that changed any of `paths`. */
export async function newestCommitTouching(worktree: string, since: string, paths: readonly string[]): Promise<{ sha: string; subject: string } | undefined> {
  const line = await git(worktree, 'log', '-1', '--format=%H%x00%s', `${since}..HEAD`, '--', ...paths.map(literal));
  if (line === '') return undefined;
  const [sha = '', subject = ''] = line.split('\0');
  return { sha, subject };
}

export class NotFastForwardError extends Error {}

/**
 * Moves `branch` of the repository to `to` only if that is a fast-forward; never forces. A
 * checked-out branch is merged so that its working tree follows.
 */
export async function fastForward(repo: string, branch: string, to: string): Promise<void> {
  if (!(await isAncestor(repo, branch, to))) throw new NotFastForwardError(`${branch} has moved on since this request started, so the change was not merged; ask again.`);
  if ((await currentBranch(repo)) === branch) {
    await git(repo, 'merge', '-q', '--ff-only', to).catch((error: GitError) => {
      throw new NotFastForwardError(`${branch} could not be moved to the change: ${error.message}`);
    });
  } else {
    await git(repo, 'update-ref', `refs/heads/${branch}`, await git(repo, 'rev-parse', to), await git(repo, 'rev-parse', branch));
  }
}
