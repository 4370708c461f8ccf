import type { ModificationRecord } from '@tallybin/common/records';
import type Database from 'better-sqlite3';
import type { InWriteTurn } from '../db/write-turns.ts';

export const STAGES = ['reading_codebase', 'making_changes', 'running_tests', 'deploying'] as const;
export type Stage = (typeof STAGES)[number];
export type JobStatus = 'pending' | 'acknowledged' | Stage | 'completed' | 'failed';
export const FINISHED: ReadonlySet<JobStatus> = new Set(['completed', 'failed']);

/** Newest first, as many as the history shows. */
export const HISTORY_LIMIT = 50;
/** A job's kept output; past it the oldest lines go. */
export const LOG_LIMIT_BYTES = 1024 * 1024;

export interface JobRow {
  id: number;
  requestText: string;
  status: JobStatus;
  result: string | null;
  commitSha: string | null;
  /** A completed undo took its change back, and no undo of that undo brought it back. */
  undone: boolean;
}
const JOB_COLUMNS = 'id, request_text AS requestText, status, result, commit_sha AS commitSha';

/** A change can be undone once it has landed (its job completed, its commit known) and while it stands. */
export const canUndo = (row: JobRow): row is JobRow & { commitSha: string } => row.status === 'completed' && row.commitSha !== null && !row.undone;

function modificationRecord(row: JobRow): ModificationRecord {
  const { id, requestText, status, result } = row;
  return { id, requestText, status, result, canUndo: canUndo(row) };
}

/** The modification_jobs table; the runner is its only writer. */
export function jobsTable(sqlite: Database.Database, inWriteTurn: InWriteTurn) {
  const insert = sqlite.prepare("INSERT INTO modification_jobs (request_text, status, undo_of) VALUES (?, 'pending', ?) RETURNING id").pluck();
  const setStatus = sqlite.prepare("UPDATE modification_jobs SET status = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?");
  const finish = sqlite.prepare(
    "UPDATE modification_jobs SET status = ?, result = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?",
  );
  const saveLog = sqlite.prepare('UPDATE modification_jobs SET log = ? WHERE id = ?');
  const setCommit = sqlite.prepare('UPDATE modification_jobs SET commit_sha = ? WHERE id = ?');
  // "+?": see opaque-value.ts.
  const history = sqlite.prepare<[number], Omit<JobRow, 'undone'>>(`SELECT ${JOB_COLUMNS} FROM modification_jobs ORDER BY id DESC LIMIT +?`);
  const job = sqlite.prepare<[number], Omit<JobRow, 'undone'>>(`SELECT ${JOB_COLUMNS} FROM modification_jobs WHERE id = ?`);
  const completedUndos = sqlite.prepare<[], { id: number; undoOf: number }>(
    "SELECT id, undo_of AS undoOf FROM modification_jobs WHERE status = 'completed' AND undo_of IS NOT NULL ORDER BY id DESC",
  );

  /** The jobs whose change is taken back now. */
  function undoneJobs(): Set<number> {
    const undone = new Set<number>();
    // Newest first: every undo of a job comes after it, so an undo's own standing is settled
    // before the change it took back is looked at.
    for (const { id, undoOf } of completedUndos.all()) if (!undone.has(id)) undone.add(undoOf);
    return undone;
  }
  const withStanding = (rows: Omit<JobRow, 'undone'>[]): JobRow[] => {
    const undone = undoneJobs();
    return rows.map((row) => ({ ...row, undone: undone.has(row.id) }));
  };
  const requestOfCommit = sqlite.prepare<[string], string>('SELECT request_text FROM modification_jobs WHERE commit_sha = ? ORDER BY id DESC LIMIT 1').pluck();
  const statusOf = sqlite.prepare<[number], string>('SELECT status FROM modification_jobs WHERE id = ?').pluck();
  const logOf = sqlite.prepare<[number], string>('SELECT log FROM modification_jobs WHERE id = ?').pluck();
  const unfinished = sqlite.prepare<[], number>("SELECT id FROM modification_jobs WHERE status NOT IN ('completed', 'failed') ORDER BY id").pluck();

  return {
    // Writes take their turn, after an import's transaction rather than inside it, in the order asked.
    /** `undoOf`: the job whose change this one takes back. */
    insert: (requestText: string, undoOf?: number) => inWriteTurn(() => insert.get(requestText, undoOf ?? null) as number),
    setStatus: (id: number, status: JobStatus) => inWriteTurn(() => void setStatus.run(status, id)),
    finish: (id: number, status: 'completed' | 'failed', result: string) => inWriteTurn(() => void finish.run(status, result, id)),
    saveLog: (id: number, log: string) => inWriteTurn(() => void saveLog.run(log, id)),
    /** The commit the job's change became, kept so that it can be undone. */
    setCommit: (id: number, sha: string) => inWriteTurn(() => void setCommit.run(sha, id)),
    history: () => withStanding(history.all(HISTORY_LIMIT)).map(modificationRecord),
    job: (id: number): JobRow | undefined => {
      const row = job.get(id);
      return row && withStanding([row])[0];
    },
    /** The request whose change became `sha`, if a job made it. */
    requestOfCommit: (sha: string) => requestOfCommit.get(sha),
    statusOf: (id: number) => statusOf.get(id) as JobStatus | undefined,
    logOf: (id: number) => logOf.get(id),
    unfinished: () => unfinished.all(),
  };
}

export type JobsTable = ReturnType<typeof jobsTable>;

/** A job's output as it comes, the oldest whole lines dropped once it passes the limit. */
export class JobLog {
  #text = '';
  #bytes = 0;

  constructor(private readonly limitBytes = LOG_LIMIT_BYTES) {}

  append(text: string): void {
    this.#text += text;
    this.#bytes += Buffer.byteLength(text);
    if (this.#bytes <= this.limitBytes) return;
    // Down to nine tenths, so a long run of output trims now and then rather than at every piece.
    const bytes = Buffer.from(this.#text);
    let start = bytes.length - Math.floor(this.limitBytes * 0.9);
    const lineStart = bytes.indexOf(0x0a, start - 1);
    if (lineStart !== -1) start = lineStart + 1;
    // Never start inside a character.
    while (start < bytes.length && (bytes[start]! & 0xc0) === 0x80) start++;
    this.#text = bytes.subarray(start).toString('utf8');
    this.#bytes = bytes.length - start;
  }

  /** A heading line for what follows, so the operator can tell the stages apart. */
  section(title: string): void {
    this.append(`${this.#text === '' || this.#text.endsWith('\n') ? '' : '\n'}== ${title}\n`);
  }

  get text(): string {
    return this.#text;
  }
}
