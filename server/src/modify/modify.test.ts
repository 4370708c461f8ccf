import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ModificationRecord } from '@tallybin/common/records';
import { afterEach, describe, expect, test } from 'vitest';
import { buildApp } from '../app.ts';
import { buildTestApp, TEST_TOKEN, testAppOptions } from '../test-app.ts';
import { isRunning, killService, killServices, startService as startServiceProcess } from '../test-service.ts';
import { buildWeb } from '../web/build-web.ts';
import { ALREADY_UNDONE, CANCELLED, NO_AGENT, STOPPED, type ModificationEvent } from './runner.ts';
import { AGENT, allEvents, api, cleanUp, closeAtEnd, commit, EXPORT, git, history, LEFT_PAD, makeRepo, modification, startService, statuses, tempFolder, TESTS, undoEvents, waitUntil } from './test-modify.ts';

afterEach(cleanUp);

describe('a request carried out', () => {
  test('goes through every stage in order, merges, switches the web build and publishes the phone update', async () => {
    const { t, repo, webDir, base } = await startService('edit');
    const events = await allEvents(base, 'Make the title blue');

    expect(statuses(events)).toEqual(['acknowledged', 'reading_codebase', 'making_changes', 'running_tests', 'deploying', 'completed', 'done']);
    const id = events[0]!.id;
    expect(events.every((event) => event.id === id)).toBe(true);
    expect(events.at(-2)!.result).toBe('Made the title blue.\nChanged: 1 file (+1 −1)');

    // The branch moved by the commit the agent's change became, with the request as its message.
    expect(git(repo, 'log', '-1', '--format=%s')).toBe('Make the title blue');
    expect(git(repo, 'show', '--name-only', '--format=', 'HEAD')).toBe('app/title.txt');
    expect(readFileSync(join(repo, 'app', 'title.txt'), 'utf8')).toBe('The title is blue\n');
    expect(readFileSync(join(webDir, 'index.html'), 'utf8')).toContain('The title is blue');
    const page = await t.request('GET', '/', undefined, { authorization: undefined, cookie: await t.signIn() });
    expect(page.body).toContain('The title is blue');

    const manifest = (await (await fetch(`${base}/updates/android/manifest.json`)).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ version: '1.2.3+' + id, jobId: id, createdAt: expect.any(String) });
    const bundle = await fetch(String(manifest.bundleUrl));
    const bytes = Buffer.from(await bundle.arrayBuffer());
    expect(bytes.toString()).toMatch(/^bundle of The title is blue\n/);
    const { createHash } = await import('node:crypto');
    expect(manifest.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));

    // Nothing of the job is left behind but its outcome.
    expect(git(repo, 'branch', '--list', 'modify/*')).toBe('');
    expect(existsSync(join(t.dataDir, 'worktrees', String(id)))).toBe(false);
    expect(await history(base)).toEqual([{ id, requestText: 'Make the title blue', status: 'completed', result: events.at(-2)!.result, canUndo: true }]);
    const log = await (await api(base, 'GET', `/api/ai/modify/${id}/log`)).text();
    expect(log).toMatch(/== making_changes\n[\s\S]*Made the title blue\.[\s\S]*== running_tests\n[\s\S]*all checks passed/);
  });

  test('a start right after the deploy finds the deployed build current; a change to the app builds again', async () => {
    const { repo, webDir, base } = await startService('edit');
    expect(statuses(await allEvents(base, 'Make the title blue')).at(-2)).toBe('completed');
    let exports = 0;
    const start = () => buildWeb({ outDir: webDir, sourceRoot: repo, log: () => {}, exportTo: async (build) => writeFileSync(join(build, 'index.html'), `build ${++exports}`) });

    await start();
    expect(exports).toBe(0);
    expect(readFileSync(join(webDir, 'index.html'), 'utf8')).toContain('The title is blue');
    writeFileSync(join(repo, 'app', 'title.txt'), 'The title is green\n');
    await start();
    expect(exports).toBe(1);
  });

  test('the manifest served without the token holds nothing of the request, nor does one published before it held requests', async () => {
    const { t, base } = await startService('edit');
    const request = 'req3; $(touch /tmp/tallybin-probe) && echo "$HOME" `id`';
    expect(statuses(await allEvents(base, request)).at(-2)).toBe('completed');
    const served = async () => {
      const response = await fetch(`${base}/updates/android/manifest.json`);
      expect(response.status).toBe(200);
      return response.text();
    };
    const expectNoRequest = (text: string) => {
      for (const part of [request, JSON.stringify(request).slice(1, -1), 'req3', 'touch']) expect(text).not.toContain(part);
    };
    const text = await served();
    expectNoRequest(text);
    expect(Object.keys(JSON.parse(text)).sort()).toEqual(['bundleUrl', 'createdAt', 'jobId', 'sha256', 'version']);

    const file = join(t.dataDir, 'updates', 'android', 'manifest.json');
    writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, 'utf8')), request }));
    expectNoRequest(await served());
  });

  // 'node_modules/' matches only real folders, so the link in the worktree is not ignored and has
  // to be excluded when committing. 'node_modules' does match the link, and git add would then
  // refuse an exclusion that names it. The third is a comment to git and ignores nothing.
  test.each(['node_modules/', 'node_modules', '# nothing ignored'])('the borrowed packages stay out of the change whatever .gitignore says (%s)', async (ignore) => {
    const { repo, base } = await startService('edit', { ignore });
    expect(statuses(await allEvents(base, 'Make the title blue')).at(-2)).toBe('completed');
    expect(git(repo, 'show', '--name-only', '--format=', 'HEAD')).toBe('app/title.txt');
  });

  describe('the installed packages are borrowed when they are the ones the lock file names, and installed afresh when not', () => {
    const withInstallScript = { 'node_modules/left-pad': { ...LEFT_PAD['node_modules/left-pad'], hasInstallScript: true, license: 'WTFPL' } };
    const otherPlatform = { 'node_modules/@esbuild/win32-x64': { version: '0.28.2', optional: true, os: ['win32'] } };
    test.each([
      ['the checkout\'s lock file as npm install rewrote it, with what it learnt installing', { installed: withInstallScript, rewritten: withInstallScript }, 'completed'],
      ['an optional package of another platform, never installed here', { committed: { ...LEFT_PAD, ...otherPlatform } }, 'completed'],
      ['another version installed than the lock file names', { installed: { 'node_modules/left-pad': { version: '1.2.0', integrity: 'sha512-left-pad-1.2.0' } } }, 'failed'],
      ['a package installed that the lock file no longer names', { committed: {}, rewritten: {} }, 'failed'],
    ] as const)('%s: %s', async (_case, repoShape, status) => {
      const { repo, base } = await startService('edit', repoShape);
      const events = await allEvents(base, 'Make the title blue');
      expect(events.at(-2)).toMatchObject(status === 'completed' ? { status } : { status, message: 'Installing the packages the lock file names failed.' });
      if (status === 'completed') expect(git(repo, 'show', '--name-only', '--format=', 'HEAD')).toBe('app/title.txt');
    });
  });

  test('events reach the client while the stages run, not at the end', async () => {
    // If events were held back until the end, go() would never be called, the agent would keep
    // waiting and the test would time out.
    const { base, go } = await startService('wait-then-edit');
    const seen: string[] = [];
    for await (const event of modification(base, 'Make the title blue')) {
      seen.push(event.status ?? 'done');
      // The agent goes on only once the client has seen its stage begin.
      if (event.status === 'making_changes') go();
    }
    expect(seen).toContain('completed');
  });

  test('a change to the service\'s own code says that a restart applies it', async () => {
    const { base } = await startService('edit-service');
    const events = await allEvents(base, 'Tweak the service');
    // The $ makes the restart notice the last thing in the result, after the change counts.
    expect(events.at(-2)!.result).toMatch(/Changed: 2 files \(\+2 −1\)\nThe service's own code changed: restart the service to apply that part\.$/);
  });

  test('the request reaches the agent byte for byte on standard input, in TALLYBIN_REQUEST and as its own argument, and no secret does', async () => {
    const { reports, base } = await startService('edit');
    // Quotes, $HOME, backticks, a pipe and a redirect would each be altered or acted on if the
    // text passed through a shell. The line break, tab and ✓ check that white space and multi-byte
    // characters survive too.
    const request = `Make it "blue"; rm -rf / && echo $HOME \`id\` 'x' | tee /tmp/y > z\n\tnext line ✓`;
    await allEvents(base, request);
    const saw = JSON.parse(readFileSync(join(reports, 'agent-saw.json'), 'utf8'));
    // Leading and trailing white space is trimmed from the request; the rest is untouched.
    expect(saw).toEqual({ stdin: request.trim(), env: request.trim(), argv: request.trim(), secretNames: [] });
  });
});

test('no stage gets a variable whose value holds credentials in an address, whatever its name; the others reach every stage', async () => {
  const variables: [name: string, value: string, reaches: boolean][] = [
    ['TALLYBIN_ANSWER_MODEL_URL', 'http://user:pw@127.0.0.1:9/', false],
    ['BUILD_CACHE_MIRROR', 'see git+ssh://deploy:hunter2@127.0.0.1:2222/cache.git', false],
    ['NIGHTLY_COPY', 'ftp://backup@127.0.0.1/nightly', false],
    ['TALLYBIN_ANSWER_MODEL', 'small-model', true],
    ['PLAIN_ADDRESS', 'http://127.0.0.1:9/v1', true],
    ['SCOPED_PACKAGE_ADDRESS', 'http://127.0.0.1:9/@tallybin/common', true],
    ['GIT_AUTHOR_EMAIL', 'someone@127.0.0.1', true],
  ];
  const { base } = await startService('edit', { printEnv: true, env: Object.fromEntries(variables.map(([name, value]) => [name, value])) });
  const events = await allEvents(base, 'Make the title blue');
  expect(statuses(events).at(-2)).toBe('completed');

  const log = await (await api(base, 'GET', `/api/ai/modify/${events[0]!.id}/log`)).text();
  const prefix = 'stage environment: ';
  const stages = log.split('\n').filter((line) => line.startsWith(prefix)).map((line) => JSON.parse(line.slice(prefix.length)) as Record<string, string>);
  // The agent, the checks, the web export, the Android export and the app config.
  expect(stages).toHaveLength(5);
  const expected = Object.fromEntries(variables.map(([name, value, reaches]) => [name, reaches ? value : undefined]));
  for (const env of stages) expect(Object.fromEntries(variables.map(([name]) => [name, env[name]]))).toEqual(expected);
  for (const secret of ['user:pw@', 'hunter2', 'backup@']) expect(log).not.toContain(secret);
});

describe('a request that fails', () => {
  // The expected message is either an exact string or a matcher; toMatchObject takes both. The
  // quoted test output opens at check 11 and closes with the failing check 30, so the sentence
  // carries the end of the output.
  test.each([
    ['the agent changes nothing', 'none', 'pass', 'The agent made no change.'],
    ['the tests fail', 'edit', 'fail', expect.stringMatching(/^The tests failed:\ncheck 11 ok\n[\s\S]*check 30 FAILED: the title must stay red$/)],
  ])('when %s, ends "failed" with a sentence and merges nothing', async (_case, agent, tests, message) => {
    const { repo, base } = await startService(agent, { tests });
    const events = await allEvents(base, 'Make the title blue');
    expect(events.at(-2)).toMatchObject({ status: 'failed', message });
    expect(events.at(-1)).toMatchObject({ done: true });
    // The tip of main is still the first commit, so nothing was merged.
    expect(git(repo, 'log', '-1', '--format=%s')).toBe('The first version');
    expect(git(repo, 'branch', '--list', 'modify/*')).toBe('');
  });

  test('when the checks fail, it names the failing tests with their first assertion lines from the runners\' reports', async () => {
    const { t, base } = await startService('edit', { tests: 'fail-with-reports' });
    const events = await allEvents(base, 'Make the title blue');
    expect(events.at(-2)).toMatchObject({ status: 'failed' });
    expect(events.at(-2)!.message).toBe(
      [
        'The tests failed:',
        '✕ app/routes/about.tsx(14,9)',
        "  TS2322: Type 'number' is not assignable to type 'string'.",
        '✕ app/__tests__/routes/about.test.tsx › About › shows the name',
        '  expect(received).toBe(expected)',
        '  Expected: "Tallybin"',
        '  Received: "Tallybin Deluxe"',
        '✕ app/__tests__/routes/broken.test.tsx',
        '  ● Test suite failed to run',
        "  Cannot find module '../../routes/gone' from '__tests__/routes/broken.test.tsx'",
        '✕ server/src/title.test.ts › the title › stays red',
        "  AssertionError: expected 'blue' to be 'red' // Object.is equality",
      ].join('\n'),
    );
    // The whole output stays in the log; the reports go with the worktree.
    const id = events[0]!.id;
    expect(await (await api(base, 'GET', `/api/ai/modify/${id}/log`)).text()).toMatch(/Tests: {7}2 failed[\s\S]*npm error code 1\n$/);
    expect(readdirSync(join(t.dataDir, 'worktrees'))).toEqual([]);
  });

  test('with no agent configured it fails at once, and the rest of the service works', async () => {
    const { t, base } = await startService(null);
    const events = await allEvents(base, 'Make the title blue');
    // The very first event is already the failure, with no 'acknowledged' before it. Only these
    // three fields are compared, which leaves the id out.
    expect(events.map(({ status, message, done }) => ({ status, message, done }))).toEqual([
      { status: 'failed', message: NO_AGENT, done: undefined },
      { status: undefined, message: undefined, done: true },
    ]);
    expect((await t.get('/api/categories')).statusCode).toBe(200);
  });

  test('when the branch moved on meanwhile, it is not merged by force', async () => {
    const { repo, base, go } = await startService('wait-then-edit');
    const events: ModificationEvent[] = [];
    for await (const event of modification(base, 'Make the title blue')) {
      events.push(event);
      if (event.status === 'making_changes') {
        // This commit lands on main after the job's worktree was taken from it. The tip of main is
        // then no ancestor of the job's commit, and the fast-forward is refused.
        writeFileSync(join(repo, 'README'), 'someone else\n');
        git(repo, 'add', '-A');
        commit(repo, 'Someone else was quicker');
        // Released only after the other commit exists; otherwise the job could merge first and the
        // test would prove nothing.
        go();
      }
    }
    expect(events.at(-2)).toMatchObject({ status: 'failed', message: expect.stringMatching(/has moved on since this request started/) });
    expect(git(repo, 'log', '-1', '--format=%s')).toBe('Someone else was quicker');
  });

  // White space is trimmed before the check, so three blanks count as empty. 4001 characters is
  // the first length past the limit.
  test.each([
    ['an empty request', '   ', /empty/],
    ['one too long', 'x'.repeat(4_001), /at most 4000 characters/],
  ])('%s is refused with 400 and starts nothing', async (_case, request, sentence) => {
    const { t, base } = await startService('edit');
    // Posted directly, because modification() expects a 200 and an event stream.
    const response = await t.post('/api/ai/modify', { request });
    expect(response.statusCode).toBe(400);
    expect(response.body).toMatch(sentence);
    expect(await history(base)).toEqual([]);
  });
});

describe('undoing a change', () => {
  const title = (repo: string) => readFileSync(join(repo, 'app', 'title.txt'), 'utf8');
  const completed = async (events: Promise<ModificationEvent[]>) => {
    const seen = await events;
    expect(seen.at(-2)).toMatchObject({ status: 'completed' });
    return { id: seen[0]!.id, result: seen.at(-2)!.result };
  };
  const manifest = async (base: string) => (await (await fetch(`${base}/updates/android/manifest.json`)).json()) as { jobId: number; bundleUrl: string };

  test('reverts its commit as a request of its own, through the checks and the deploy: the branch, the working tree, the web build and a new phone update lose it', async () => {
    const { t, repo, webDir, base } = await startService('title');
    const change = await completed(allEvents(base, 'Make the title blue'));
    const changeSha = git(repo, 'rev-parse', 'HEAD');

    const events = await undoEvents(base, change.id);
    expect(statuses(events)).toEqual(['acknowledged', 'reading_codebase', 'making_changes', 'running_tests', 'deploying', 'completed', 'done']);
    const id = events[0]!.id;
    expect(id).not.toBe(change.id);
    expect(events.every((event) => event.id === id)).toBe(true);
    expect(events.at(-2)!.result).toBe('Undid: Make the title blue\nChanged: 1 file (+1 −1)');

    // A commit of its own on top: nothing rewritten.
    expect(git(repo, 'log', '-1', '--format=%B')).toBe(`Undo of: Make the title blue\n\nThis reverts commit ${changeSha}.`);
    expect(git(repo, 'rev-parse', 'HEAD~1')).toBe(changeSha);
    expect(git(repo, 'show', 'HEAD:app/title.txt')).toBe('The title is red');
    expect(title(repo)).toBe('The title is red\n');
    expect(readFileSync(join(webDir, 'index.html'), 'utf8')).toContain('The title is red');
    const page = await t.request('GET', '/', undefined, { authorization: undefined, cookie: await t.signIn() });
    expect(page.body).toContain('The title is red');
    const published = await manifest(base);
    expect(published.jobId).toBe(id);
    expect(await (await fetch(published.bundleUrl)).text()).toMatch(/^bundle of The title is red\n/);
    const expoHeaders = { 'expo-protocol-version': '1', 'expo-platform': 'android', 'expo-runtime-version': '1.2.3', accept: 'application/json' };
    const update = (await (await fetch(`${base}/updates/expo/manifest`, { headers: expoHeaders })).json()) as { launchAsset: { url: string } };
    expect(await (await fetch(update.launchAsset.url)).text()).toMatch(/^bundle of The title is red\n/);

    expect(await history(base)).toEqual([
      { id, requestText: 'Undo of: Make the title blue', status: 'completed', result: events.at(-2)!.result, canUndo: true },
      // Taken back: it no longer offers to be undone.
      { id: change.id, requestText: 'Make the title blue', status: 'completed', result: change.result, canUndo: false },
    ]);
    const commits = t.storage.sqlite.prepare('SELECT id, commit_sha AS sha FROM modification_jobs ORDER BY id').all();
    expect(commits).toEqual([{ id: change.id, sha: changeSha }, { id, sha: git(repo, 'rev-parse', 'HEAD') }]);
    expect(git(repo, 'branch', '--list', 'modify/*')).toBe('');
    expect(await (await api(base, 'GET', `/api/ai/modify/${id}/log`)).text()).toMatch(/== making_changes\ngit revert --no-commit [0-9a-f]{40}\n[\s\S]*== running_tests\n/);
  });

  test('undoing the undo brings the change back, as an undo of the undo', async () => {
    const { repo, base } = await startService('title');
    const change = await completed(allEvents(base, 'Make the title blue'));
    const undo = await completed(undoEvents(base, change.id));
    const undoSha = git(repo, 'rev-parse', 'HEAD');

    const redo = await completed(undoEvents(base, undo.id));
    expect(redo.result).toBe('Undid: Undo of: Make the title blue\nChanged: 1 file (+1 −1)');
    expect(title(repo)).toBe('The title is blue\n');
    expect(git(repo, 'log', '-1', '--format=%B')).toBe(`Undo of: Undo of: Make the title blue\n\nThis reverts commit ${undoSha}.`);
    const undoable = async () => (await history(base)).map(({ requestText, canUndo }) => [requestText, canUndo]);
    expect(await undoable()).toEqual([
      ['Undo of: Undo of: Make the title blue', true],
      ['Undo of: Make the title blue', false],
      ['Make the title blue', true],
    ]);

    // Back on the branch, the change can be undone once more.
    await completed(undoEvents(base, change.id));
    expect(title(repo)).toBe('The title is red\n');
    expect((await undoable()).slice(0, 2)).toEqual([
      ['Undo of: Make the title blue', true],
      ['Undo of: Undo of: Make the title blue', true],
    ]);
    expect((await undoable()).at(-1)).toEqual(['Make the title blue', false]);
  });

  test('a change already taken back by an undo is refused, and nothing starts', async () => {
    const { base } = await startService('title');
    const change = await completed(allEvents(base, 'Make the title blue'));
    await completed(undoEvents(base, change.id));
    const before = await history(base);
    const response = await api(base, 'POST', `/api/ai/modify/${change.id}/undo`);
    expect([response.status, await response.text()]).toEqual([409, ALREADY_UNDONE]);
    expect(await history(base)).toEqual(before);
  });

  type Started = Awaited<ReturnType<typeof startService>>;
  const commitByHand = (repo: string, text: string, message: string) => {
    writeFileSync(join(repo, 'app', 'title.txt'), text);
    git(repo, 'add', '-A');
    commit(repo, message);
  };
  test.each<[string, (service: Started, changeId: number) => Promise<unknown>, string]>([
    [
      'a later change from the chat changed the same line',
      ({ base }) => completed(allEvents(base, 'Make the title green')),
      'This change cannot be undone on its own: the later change "Make the title green" changed the same lines. Undo that one first.',
    ],
    [
      'the newest of the later changes to that line was made by hand, and is named by its subject',
      async ({ repo, base }) => {
        await completed(allEvents(base, 'Make the title green'));
        commitByHand(repo, 'The title is grey\n', 'Grey title, by hand');
      },
      'This change cannot be undone on its own: the later change "Grey title, by hand" changed the same lines. Undo that one first.',
    ],
    ['it was undone by hand already', async ({ repo }) => git(repo, '-c', 'user.name=Test', '-c', 'user.email=test@localhost', 'revert', '--no-edit', 'HEAD'), ALREADY_UNDONE],
    [
      'its commit is no longer on the branch',
      async ({ repo }) => git(repo, 'reset', '-q', '--hard', 'HEAD~1'),
      'The change "Make the title blue" is no longer on the branch, so it cannot be undone.',
    ],
  ])('fails when %s, and changes nothing', async (_case, meanwhile, message) => {
    const service = await startService('title');
    const { repo, base } = service;
    const change = await completed(allEvents(base, 'Make the title blue'));
    await meanwhile(service, change.id);
    const [head, titleBefore, published] = [git(repo, 'rev-parse', 'HEAD'), title(repo), await manifest(base)];

    const events = await undoEvents(base, change.id);
    expect(events.at(-2)).toMatchObject({ status: 'failed', message });
    expect([git(repo, 'rev-parse', 'HEAD'), title(repo), await manifest(base)]).toEqual([head, titleBefore, published]);
    expect(git(repo, 'status', '--porcelain')).toBe('');
    expect(git(repo, 'branch', '--list', 'modify/*')).toBe('');
    expect((await history(base))[0]).toMatchObject({ id: events[0]!.id, status: 'failed', canUndo: false });
  });

  test.each([
    ['a request there is none of', undefined, undefined, 404, 'There is no such modification request.'],
    ['a request still running', 'running_tests', null, 409, 'That request is still running: its change can be undone once it has completed.'],
    ['a request that failed', 'failed', null, 409, 'That request did not complete, so it made no change to undo.'],
    ['a failed request whose commit is known', 'failed', 'c0ffee', 409, 'That request did not complete, so it made no change to undo.'],
    ['a change completed before commits were kept', 'completed', null, 409, 'That change was made before changes were kept for undoing, so it cannot be undone here.'],
  ])('undoing %s is refused with %s and starts nothing', async (_case, status, sha, code, text) => {
    const { t, base } = await startService('title');
    const id =
      status === undefined
        ? 999
        : (t.storage.sqlite.prepare('INSERT INTO modification_jobs (request_text, status, commit_sha) VALUES (?, ?, ?) RETURNING id').pluck().get('Make the title blue', status, sha) as number);
    const before = await history(base);
    expect(before.every((record) => !record.canUndo)).toBe(true);

    const response = await api(base, 'POST', `/api/ai/modify/${id}/undo`);
    expect([response.status, await response.text()]).toEqual([code, text]);
    expect(await history(base)).toEqual(before);
  });
});

describe('cancelling', () => {
  const alive = (pid: number) => {
    try {
      // Signal 0 is not delivered; the call only tests whether the process exists, and throws when
      // it does not.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  test('a running request has its whole process group ended, its worktree and branch removed, and nothing merged', async () => {
    const { t, repo, reports, base } = await startService('hang');
    const events: ModificationEvent[] = [];
    for await (const event of modification(base, 'Make the title blue')) {
      events.push(event);
      if (event.status === 'making_changes') {
        // Cancelling before the helper process exists would not show that the whole group is
        // ended, only the agent itself.
        await waitUntil(() => existsSync(join(reports, 'pids.json')), 'the agent to start its helper');
        expect((await api(base, 'POST', `/api/ai/modify/${event.id}/cancel`)).status).toBe(204);
      }
    }
    expect(events.at(-2)).toMatchObject({ status: 'failed', message: CANCELLED });
    const pids = JSON.parse(readFileSync(join(reports, 'pids.json'), 'utf8')) as number[];
    // Polled, since a process that was told to end may take a moment to disappear.
    await waitUntil(() => pids.every((pid) => !alive(pid)), 'every process of the stage to end');
    expect(existsSync(join(t.dataDir, 'worktrees', String(events[0]!.id)))).toBe(false);
    expect(git(repo, 'branch', '--list', 'modify/*')).toBe('');
    expect(git(repo, 'log', '-1', '--format=%s')).toBe('The first version');

    // A finished job answers 409 and an unknown id 404, so a client can tell the two apart.
    const again = await api(base, 'POST', `/api/ai/modify/${events[0]!.id}/cancel`);
    expect([again.status, await again.text()]).toEqual([409, 'That request has already finished.']);
    expect((await api(base, 'POST', '/api/ai/modify/999/cancel')).status).toBe(404);
  });

  test('requests run one at a time in the order received; a waiting one can be dropped', async () => {
    const { base, go } = await startService('wait-then-edit');
    const first = allEvents(base, 'First');
    // The first request must be recorded before the second is posted, or their order would be left
    // to chance.
    await waitUntil(async () => (await history(base)).length === 1, 'the first request');
    const second = modification(base, 'Second');
    // Reading one event posts the second request and waits until it is queued, so the third is
    // certain to come after it.
    const secondEvents: ModificationEvent[] = [(await second.next()).value as ModificationEvent];
    expect(secondEvents[0]).toMatchObject({ status: 'pending', message: 'Waiting for 1 request ahead of this one.' });
    const third = allEvents(base, 'Third');
    await waitUntil(async () => (await history(base)).length === 3, 'the third request');
    // The history is newest first, so its first record is the third request.
    const [thirdRecord] = await history(base);
    expect((await api(base, 'POST', `/api/ai/modify/${thirdRecord!.id}/cancel`)).status).toBe(204);

    // One go() serves both remaining jobs, as they share the reports folder.
    go();
    expect(statuses(await first).at(-2)).toBe('completed');
    for await (const event of second) secondEvents.push(event);
    // The second found the first's change merged, and changed nothing more: its own outcome.
    expect(statuses(secondEvents)).toEqual(['pending', 'acknowledged', 'reading_codebase', 'making_changes', 'failed', 'done']);
    // Two were ahead of the third: one running and one waiting. Cancelled while waiting, it never
    // reaches 'acknowledged'.
    expect((await third).map((event) => event.message ?? event.status ?? 'done')).toEqual([expect.stringMatching(/^Waiting for 2/), CANCELLED, 'done']);
    expect((await history(base)).map((record) => [record.requestText, record.status])).toEqual([
      ['Third', 'failed'],
      ['Second', 'failed'],
      ['First', 'completed'],
    ]);
  });

  test('a client that goes away leaves the request running; its outcome is in the history', async () => {
    const { base, go } = await startService('wait-then-edit');
    const leaving = new AbortController();
    const stream = modification(base, 'Make the title blue', leaving.signal);
    // One event is read first, so the request is known to be accepted before the client leaves.
    await stream.next();
    leaving.abort();
    // Closing a stream whose connection was aborted may reject, which is of no interest here.
    await stream.return(undefined).catch(() => undefined);
    // The agent is released only after the client has gone, so the rest of the job runs with
    // nobody listening.
    go();
    await waitUntil(async () => (await history(base))[0]?.status === 'completed', 'the request to complete');
  });
});

describe('a service that stops', () => {
  test('while a request runs ends it, its stream told why, its worktree and branch removed', async () => {
    const { t, repo, base } = await startService('hang');
    const events: ModificationEvent[] = [];
    for await (const event of modification(base, 'Make the title blue')) {
      events.push(event);
      // Not awaited, so the loop goes on reading what the closing service still sends.
      if (event.status === 'making_changes') void t.app.close();
    }
    expect(events.at(-2)).toMatchObject({ status: 'failed', message: STOPPED });
    expect(git(repo, 'branch', '--list', 'modify/*')).toBe('');
    expect(existsSync(join(t.dataDir, 'worktrees', String(events[0]!.id)))).toBe(false);
  });

  test('killed outright, it ends at the next start what was left running or waiting, and removes their worktrees', async () => {
    const repo = makeRepo();
    const t = await buildTestApp({ modify: { repo } });
    closeAtEnd(t);
    const insert = t.storage.sqlite.prepare('INSERT INTO modification_jobs (request_text, status) VALUES (?, ?) RETURNING id').pluck();
    const running = insert.get('Killed mid-way', 'making_changes') as number;
    const waiting = insert.get('Still waiting', 'pending') as number;
    const worktree = join(t.dataDir, 'worktrees', String(running));
    git(repo, 'worktree', 'add', '-q', '-b', `modify/${running}`, worktree);

    // The same data folder and database, as a restarted service finds them.
    const restarted = await buildApp(testAppOptions(t.storage, t.dataDir, { modify: { repo } }));
    try {
      const records = (await restarted.inject({ url: '/api/ai/modify/history', headers: { authorization: `Bearer ${TEST_TOKEN}` } })).json();
      expect(records).toEqual([
        { id: waiting, requestText: 'Still waiting', status: 'failed', result: STOPPED, canUndo: false },
        { id: running, requestText: 'Killed mid-way', status: 'failed', result: STOPPED, canUndo: false },
      ]);
      expect(existsSync(worktree)).toBe(false);
      expect(git(repo, 'branch', '--list', 'modify/*')).toBe('');
    } finally {
      await restarted.close();
    }
  });

  test('at the next start, what releases left goes, but the updates of completed jobs and the published ones stay', async () => {
    const repo = makeRepo();
    const webDir = join(tempFolder('tallybin-webdir-'), 'web');
    const t = await buildTestApp({ webDir, modify: { repo } });
    closeAtEnd(t);
    const insert = t.storage.sqlite.prepare('INSERT INTO modification_jobs (request_text, status) VALUES (?, ?) RETURNING id').pluck();
    const completed = insert.get('Done', 'completed') as number;
    const failed = insert.get('Failed', 'failed') as number;
    // Killed after publishing, before its end was written: it is failed at the start, but phones read its bundle.
    const published = insert.get('Published', 'deploying') as number;
    // The same, and the newest Expo update of an older runtime version since: phones still on it are sent it.
    const publishedForRuntime = insert.get('Published for 1.0.0', 'deploying') as number;
    const updates = join(t.dataDir, 'updates', 'android');
    for (const id of [completed, failed, published, publishedForRuntime]) mkdirSync(join(updates, String(id)), { recursive: true });
    writeFileSync(join(updates, 'manifest.json'), JSON.stringify({ jobId: published, bundleUrl: `${published}/bundle.hbc` }));
    writeFileSync(join(updates, 'expo-updates.json'), JSON.stringify({ '1.0.0': publishedForRuntime, '1.2.3': published }));
    const stagedBuild = join(`${webDir}.builds`, `staged-${failed}`);
    const bundlerCache = join(t.dataDir, 'worktrees', `${failed}.bundler-cache`);
    mkdirSync(stagedBuild, { recursive: true });
    mkdirSync(join(bundlerCache, 'tmp'), { recursive: true });

    const restarted = await buildApp(testAppOptions(t.storage, t.dataDir, { webDir, modify: { repo } }));
    try {
      expect(readdirSync(updates).sort()).toEqual([String(completed), String(published), String(publishedForRuntime), 'expo-updates.json', 'manifest.json'].sort());
      expect([stagedBuild, bundlerCache].filter((path) => existsSync(path))).toEqual([]);
    } finally {
      await restarted.close();
    }
  });
});

describe('a service process killed outright (kill -9)', () => {
  /** The export's own process group and what it cached, as it reported them. */
  interface Exported {
    group: number;
    pids: number[];
    caches: string[];
  }
  const exports: Exported[] = [];
  afterEach(async () => {
    await killServices();
    // Whatever the outcome, nothing this test started outlives it.
    for (const { group, caches } of exports.splice(0)) {
      try {
        process.kill(-group, 'SIGKILL');
      } catch {
        // Ended already.
      }
      for (const cache of caches) rmSync(cache, { force: true });
    }
  });

  /** A service process whose Android export keeps running (see fixtures/export.mjs). */
  function lingeringExport(settings: Record<string, string> = {}) {
    const repo = makeRepo();
    const reports = tempFolder('tallybin-reports-');
    const dataDir = tempFolder('tallybin-killed-');
    const node = process.execPath;
    const env = {
      TALLYBIN_TOKEN: TEST_TOKEN,
      TALLYBIN_MODIFY_REPO: repo,
      TALLYBIN_AGENT_COMMAND: JSON.stringify([node, AGENT, 'edit', reports, '{request}']),
      TALLYBIN_MODIFY_TEST_COMMAND: JSON.stringify([node, TESTS, 'pass']),
      TALLYBIN_MODIFY_EXPORT_COMMAND: JSON.stringify([node, EXPORT, '{platform}', '{outDir}', 'linger', reports]),
      ...settings,
    };
    const leftovers = (id: number) => ({
      stagedWebBuild: join(dataDir, 'web.builds', `staged-${id}`),
      androidUpdate: join(dataDir, 'updates', 'android', String(id)),
      bundlerCache: join(dataDir, 'worktrees', `${id}.bundler-cache`),
    });
    const exported = async () => {
      await waitUntil(() => existsSync(join(reports, 'export.json')), 'the Android export to start');
      const reported = JSON.parse(readFileSync(join(reports, 'export.json'), 'utf8')) as Exported;
      exports.push(reported);
      return reported;
    };
    /** Lets the export's helper write; it can only if it still runs. */
    const go = () => writeFileSync(join(reports, 'go'), '');
    const marked = () => existsSync(join(reports, 'marker'));
    return { repo, dataDir, env, leftovers, exported, go, marked };
  }

  test('during an export, the next start ends the stage it left running and sweeps the staged build, the update folder and the caches', async () => {
    const { repo, dataDir, env, leftovers, exported, go, marked } = lingeringExport();
    const service = await startServiceProcess(dataDir, env);
    const stream = modification(service.base, 'Make the title blue');
    const id = (await stream.next()).value!.id;
    const { pids, caches } = await exported();
    const left = leftovers(id);
    expect(Object.values(left).filter((path) => !existsSync(path))).toEqual([]);
    expect(caches.filter((path) => !existsSync(path))).toEqual([]);
    await killService(service);

    const restarted = await startServiceProcess(dataDir, env);
    go();
    await waitUntil(() => !pids.some(isRunning), 'the export left running to end');
    expect(marked()).toBe(false);
    expect([...Object.values(left), ...caches].filter((path) => existsSync(path))).toEqual([]);
    expect(await history(restarted.base)).toEqual([{ id, requestText: 'Make the title blue', status: 'failed', result: STOPPED, canUndo: false }]);
    expect(git(repo, 'branch', '--list', 'modify/*')).toBe('');
  }, 60_000);

  test('an export that outlives TALLYBIN_EXPORT_TIMEOUT_S is ended with its process group, and the request fails saying so', async () => {
    const { repo, dataDir, env, leftovers, exported, go, marked } = lingeringExport({ TALLYBIN_EXPORT_TIMEOUT_S: '1' });
    const service = await startServiceProcess(dataDir, env);
    const outcome = allEvents(service.base, 'Make the title blue');
    const { pids, caches } = await exported();
    const events = await outcome;
    expect(events.at(-2)).toMatchObject({ status: 'failed', message: 'The Android export did not finish within 1 s.' });
    go();
    await waitUntil(() => !pids.some(isRunning), 'the export to end');
    expect(marked()).toBe(false);
    expect([...Object.values(leftovers(events[0]!.id)), ...caches].filter((path) => existsSync(path))).toEqual([]);
    expect(git(repo, 'log', '-1', '--format=%s')).toBe('The first version');
  }, 60_000);
});
