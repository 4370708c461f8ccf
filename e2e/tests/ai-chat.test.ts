/*
 * Drives the AI chat from request to outcome, with scripted commands standing in for the agent and
 * for the project's checks. Each test gets its own service, changeable copy and signed-in page
 * from chatWithAgent, and has to call close in a finally so that all three go away even when an
 * assertion fails. The choice of commands decides the outcome: an agent that edits a file, one
 * that never ends, checks that pass or checks that fail. Results are read from the chat's messages
 * and, in some tests, also from the About screen, the history API or the update manifest.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startService } from '../harness/service';
import { changeableCopy } from '../harness/changeable-copy';
import { repoRoot } from '../harness/paths';
import { screenshotAtBothSizes } from '../harness/screenshots';
import { signIn } from '../harness/sign-in';
import { test, expect } from '../harness/fixtures';

// A scripted agent: it renames the app on the About screen, as a person might ask it to.
const RENAME_ON_ABOUT = [
  'node',
  '-e',
  "const fs = require('fs'); const f = 'app/routes/about.tsx'; fs.writeFileSync(f, fs.readFileSync(f, 'utf8').replace('>Tallybin<', '>Tallybin Deluxe<')); console.log('Renamed the app on About.');",
];
/**
 * The interval keeps Node's event loop from emptying, so this agent runs until something ends it.
 */
const HANG = ['node', '-e', 'setInterval(() => {}, 1000)'];
/**
 * The true command exits with 0 at once and prints nothing.
 */
const CHECKS_PASS = ['true'];
// Fails as the project's own checks do: tsc, vitest and jest reports, and npm's lines at the end.
const CHECKS_FAIL = ['node', join(repoRoot, 'server/src/modify/fixtures/tests.mjs'), 'fail-with-reports'];

/**
 * Both commands travel as JSON arrays in environment variables, which keeps arguments with spaces
 * and quotes, such as the inline script, in one piece. Without a checks argument the checks pass.
 */
async function chatWithAgent(browser: import('@playwright/test').Browser, agent: string[], checks = CHECKS_PASS) {
  const copy = changeableCopy();
  const service = await startService({
    webDir: copy.webDir,
    env: { TALLYBIN_MODIFY_REPO: copy.repo, TALLYBIN_AGENT_COMMAND: JSON.stringify(agent), TALLYBIN_MODIFY_TEST_COMMAND: JSON.stringify(checks) },
  });
  // The service is started here, so the test needs a context signed in to this one. The viewport
  // is the size of a phone.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await signIn(context, service);
  const page = await context.newPage();
  await page.goto(service.url('/ai-chat'));
  // Waits for the chat to be on screen before a test starts typing.
  await expect(page.getByText('AI Self-Modification')).toBeVisible();
  // Returns after the click without waiting for an answer. It needs the Send button, so it can't
  // queue a message while a request runs in the same window; the Enter key does that.
  const send = async (text: string) => {
    await page.getByTestId('chat-input').fill(text);
    await page.getByTestId('chat-send-button').click();
  };
  // The order matters: the page goes first, so it no longer calls a stopping service, and the copy
  // goes last, because the service uses its files until it has stopped.
  const close = async () => {
    await context.close();
    await service.stop();
    copy.remove();
  };
  return { page, service, send, close };
}

test('a request changes the app: its stages appear one by one, then the result, and a reload shows the change', async ({ browser }) => {
  // An assertion can't wait longer than its test may run, so the test's limit has to exceed the
  // 120 seconds allowed to single steps below.
  test.setTimeout(180_000);
  const { page, service, send, close } = await chatWithAgent(browser, RENAME_ON_ABOUT);
  try {
    await send('Call the app Tallybin Deluxe on the About screen');
    await expect(page.getByTestId('chat-message-user')).toHaveText('Call the app Tallybin Deluxe on the About screen');
    await expect(page.getByTestId('chat-message-acknowledged')).toHaveText('Working on it...');
    // Sent with the keyboard's send key while the first runs (the button is Stop now): queued.
    await page.getByTestId('chat-input').fill('Call it that once more');
    await page.getByTestId('chat-input').press('Enter');
    await expect(page.getByTestId('chat-message-queued')).toContainText('Call it that once more');

    // The locator is evaluated anew at each use, so it also finds stages that appear later.
    const stages = page.getByTestId('chat-message-status');
    // Each spins while it runs, then is ticked once the next has begun.
    for (const [index, text] of ['Reading codebase', 'Making changes', 'Running tests', 'Deploying'].entries()) {
      // The tick is optional because a quick stage may be over before it is looked at: index 1
      // accepts both "Making changes..." and "✓Making changes...".
      await expect(stages.nth(index)).toHaveText(new RegExp(`^✓?${text}\\.\\.\\.$`), { timeout: 120_000 });
    }
    // The live result offers to undo the change, as the history's does.
    await expect(page.getByTestId('chat-message-result')).toHaveText(/^Renamed the app on About\.\nChanged: 1 file \(\+1 −1\)Undo$/, { timeout: 120_000 });

    // The queued request went next, found the change made, and said so.
    await expect(page.getByTestId('chat-message-queued')).toHaveCount(0);
    await expect(page.getByTestId('chat-message-user')).toHaveText(['Call the app Tallybin Deluxe on the About screen', 'Call it that once more']);
    // The script looks for ">Tallybin<", but the first run left ">Tallybin Deluxe<". Nothing
    // matches, the file is written back as it was, and the run ends without a change.
    await expect(page.getByTestId('chat-message-error')).toHaveText('The agent made no change.Full log', { timeout: 60_000 });

    // A full page load fetches the deployed build; the tab would otherwise go on running the one
    // it had loaded before.
    await page.goto(service.url('/about'));
    await expect(page.getByText('Tallybin Deluxe', { exact: true })).toBeVisible();
  } finally {
    await close();
  }
});

// Follows one change out and back again in both places it reaches, the web build and the update
// offered to phones, then checks that the history offers Undo only for the latest step.
test('Undo on a change takes it back out of the app: the About screen has its old name again', async ({ browser }) => {
  // Two deploys, each with both real exports.
  test.setTimeout(360_000);
  const { page, service, send, close } = await chatWithAgent(browser, RENAME_ON_ABOUT);
  const request = 'Call the app Tallybin Deluxe on the About screen';
  const nameOnAbout = async (name: string) => {
    await page.goto(service.url('/about'));
    await expect(page.getByTestId('about-version')).toBeVisible();
    await expect(page.getByText(name, { exact: true }).last()).toBeVisible();
  };
  // What a phone's updater is offered: the newest update for the app's version, its bundle as served.
  const phoneUpdate = async () => {
    // The version comes from app.json, so the runtime version asked for follows the app's own and
    // needs no edit here when that changes.
    const { version } = JSON.parse(readFileSync(join(repoRoot, 'app', 'app.json'), 'utf8')).expo as { version: string };
    const headers = { 'expo-protocol-version': '1', 'expo-platform': 'android', 'expo-runtime-version': version, accept: 'application/expo+json' };
    const response = await fetch(service.url('/updates/expo/manifest'), { headers });
    expect(response.status).toBe(200);
    const update = (await response.json()) as { id: string; launchAsset: { url: string; hash: string } };
    const bundle = Buffer.from(await (await fetch(update.launchAsset.url)).arrayBuffer());
    // Hashes the bytes actually served, so a manifest that names another bundle than the one
    // delivered fails here.
    expect(createHash('sha256').update(bundle).digest('base64url')).toBe(update.launchAsset.hash);
    // In latin1 each byte becomes one character, so binary content converts without loss and ASCII
    // text in it can still be searched.
    return { id: update.id, bundle: bundle.toString('latin1') };
  };
  try {
    await send(request);
    await expect(page.getByTestId('chat-message-result')).toContainText('Renamed the app on About.', { timeout: 150_000 });
    await nameOnAbout('Tallybin Deluxe');
    // Kept to compare with the update offered after the undo.
    const changed = await phoneUpdate();
    expect(changed.bundle).toContain('Tallybin Deluxe');

    // Back in the chat, the change comes from the history with its Undo.
    await page.goto(service.url('/ai-chat'));
    // Matches every result in the chat. There is one now, so it can be used directly; after the
    // undo there are two, and first() is needed to mean the original change.
    const change = page.getByTestId('chat-message-result');
    // The script replaces one occurrence on one line, which counts as one line added and one
    // removed.
    await expect(change).toHaveText('Renamed the app on About.\nChanged: 1 file (+1 −1)Undo');
    await screenshotAtBothSizes(page, 'chat-undo-offered');
    await change.getByTestId('chat-undo-button').click();
    await expect(page.getByTestId('chat-message-user')).toHaveText([request, `Undo of: ${request}`]);
    await expect(page.getByTestId('chat-message-result').last()).toHaveText(`Undid: ${request}\nChanged: 1 file (+1 −1)Undo`, { timeout: 150_000 });
    await expect(page.getByTestId('chat-status-spinner')).toHaveCount(0);
    // The change taken back no longer offers to be undone; its undo does.
    await expect(change.first()).toHaveText('Renamed the app on About.\nChanged: 1 file (+1 −1)');
    await expect(page.getByTestId('chat-undo-button')).toHaveCount(1);
    await screenshotAtBothSizes(page, 'chat-undone');

    await nameOnAbout('Tallybin');
    // nameOnAbout has already waited for the screen, so this zero means the new name is gone and
    // not that the page is still loading. The exact match on "Tallybin" does not accept "Tallybin
    // Deluxe".
    await expect(page.getByText('Tallybin Deluxe', { exact: true })).toHaveCount(0);
    const undone = await phoneUpdate();
    // The undo has to reach phones as an update of its own, not as the same id with other
    // contents.
    expect(undone.id).not.toBe(changed.id);
    expect(undone.bundle).not.toContain('Tallybin Deluxe');
    // Newest first. The array must match in length too, so the undo adds exactly one entry and the
    // original request stays.
    expect(await service.api<{ requestText: string; canUndo: boolean }[]>('GET', '/api/ai/modify/history')).toMatchObject([
      { requestText: `Undo of: ${request}`, canUndo: true },
      { requestText: request, canUndo: false },
    ]);
  } finally {
    await close();
  }
});

test('Stop ends a running request, and the history keeps its outcome', async ({ browser }) => {
  test.setTimeout(120_000);
  const { page, service, send, close } = await chatWithAgent(browser, HANG);
  try {
    await send('Do something that takes forever');
    // The agent runs in this stage, so waiting for it makes Stop hit a live process. last() picks
    // the newest stage, as "Reading codebase" comes before it.
    await expect(page.getByTestId('chat-message-status').last()).toHaveText('Making changes...', { timeout: 60_000 });
    await expect(page.getByTestId('chat-input')).toHaveAttribute('placeholder', 'Type to queue another message...');
    await page.getByTestId('chat-stop-button').click();
    await expect(page.getByTestId('chat-message-error')).toHaveText('Cancelled.');
    await expect(page.getByTestId('chat-send-button')).toBeVisible();

    // The reload drops what the page held in memory, so the messages now come from the service's
    // history.
    await page.reload();
    await expect(page.getByTestId('chat-message-user')).toHaveText('Do something that takes forever');
    // A past failure offers its log.
    await expect(page.getByTestId('chat-message-error')).toHaveText('Cancelled.Full log');
    // A cancelled request is stored as failed; "Cancelled." is its message, not a status of its
    // own.
    expect(await service.api<{ status: string }[]>('GET', '/api/ai/modify/history')).toMatchObject([{ status: 'failed' }]);
  } finally {
    await close();
  }
});

// The agent's edit succeeds and the checks command fails, so the run ends at the checks.
test('failing checks are told by the failing tests and their assertions, and Full log opens the whole output', async ({ browser }) => {
  test.setTimeout(120_000);
  const { page, send, close } = await chatWithAgent(browser, RENAME_ON_ABOUT, CHECKS_FAIL);
  try {
    await send('Call the app Tallybin Deluxe on the About screen');
    const failure = page.getByTestId('chat-message-error');
    await expect(failure).toContainText('✕ app/__tests__/routes/about.test.tsx › About › shows the name', { timeout: 60_000 });
    await expect(failure).toContainText('Expected: "Tallybin"');
    await expect(failure).toContainText('Received: "Tallybin Deluxe"');
    // The texts above have arrived by now, so this absence is meaningful. The npm lines are looked
    // for in the full log below.
    await expect(failure).not.toContainText('npm error');

    // The stages passed are ticked; the one it failed in, and every other, has stopped spinning.
    const stages = page.getByTestId('chat-message-status');
    // The array must match in length as well: no "Deploying" stage may follow failed checks.
    await expect(stages).toHaveText(['✓Reading codebase...', '✓Making changes...', 'Running tests...']);
    await expect(page.getByTestId('chat-status-tick')).toHaveCount(2);
    await expect(page.getByTestId('chat-status-spinner')).toHaveCount(0);
    await screenshotAtBothSizes(page, 'chat-failed-checks');

    await failure.getByTestId('chat-full-log-button').click();
    await expect(page.getByTestId('chat-log-text')).toContainText('npm error code 1');
    await expect(page.getByTestId('chat-log-text')).toContainText('== running_tests');
    // Once it has slid in.
    await expect.poll(async () => (await page.getByTestId('chat-log').boundingBox())?.y).toBe(0);
    await screenshotAtBothSizes(page, 'chat-full-log');
    await page.getByTestId('chat-log-close-button').click();
    await expect(page.getByTestId('chat-log')).toHaveCount(0);
  } finally {
    await close();
  }
});

// Both requests use the agent that never ends, so each holds its turn until its own window presses
// Stop, and the test decides when the queue moves.
test('a request sent while another runs says how many are ahead of it, and moves on when its turn comes', async ({ browser }) => {
  test.setTimeout(120_000);
  const { page, service, send, close } = await chatWithAgent(browser, HANG);
  try {
    await send('Do something that takes forever');
    await expect(page.getByTestId('chat-message-status').last()).toHaveText('Making changes...', { timeout: 60_000 });

    // A second window queues at the service, not in its own chat.
    const other = await page.context().newPage();
    // Pages of one context share the session cookie, so the second window needs no sign-in.
    await other.goto(service.url('/ai-chat'));
    await other.getByTestId('chat-input').fill('And then this');
    await other.getByTestId('chat-send-button').click();
    // With one status message this can be read directly. Once the stages follow it, first() is
    // used to come back to the waiting line.
    const waiting = other.getByTestId('chat-message-status');
    await expect(waiting).toHaveText('Waiting for 1 request ahead of this one.');
    await expect(waiting.getByTestId('chat-status-spinner')).toHaveCount(1);

    // Stopping the first request frees the turn, which the second window sees as its own stages
    // beginning.
    await page.getByTestId('chat-stop-button').click();
    await expect(other.getByTestId('chat-message-status').last()).toHaveText('Making changes...', { timeout: 60_000 });
    await expect(waiting.first()).toHaveText('✓Waiting for 1 request ahead of this one.');
    await expect(other.getByTestId('chat-status-spinner')).toHaveCount(1);
    // The second agent hangs too and has to be stopped for its spinner to go.
    await other.getByTestId('chat-stop-button').click();
    await expect(other.getByTestId('chat-message-error')).toHaveText('Cancelled.');
    await expect(other.getByTestId('chat-status-spinner')).toHaveCount(0);
  } finally {
    await close();
  }
});
