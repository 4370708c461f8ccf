/*
 * Exercises the AI chat from request to outcome, with small Node scripts in the agent's place: one
 * edits a file and exits, the other never finishes. chatWithAgent gives each test its own copy of
 * the app, service and signed-in context, and returns send to submit a request and close to take
 * it all down. The tests call close in a finally block, so a failed expectation still stops the
 * service and removes the copy.
 */
import { startService } from '../harness/service';
import { changeableCopy } from '../harness/changeable-copy';
import { signIn } from '../harness/sign-in';
import { test, expect } from '../harness/fixtures';

// A scripted agent: it renames the app on the About screen, as a person might ask it to.
const RENAME_ON_ABOUT = [
  'node',
  '-e',
  "const fs = require('fs'); const f = 'app/routes/about.tsx'; fs.writeFileSync(f, fs.readFileSync(f, 'utf8').replace('>Tallybin<', '>Tallybin Deluxe<')); console.log('Renamed the app on About.');",
];
/**
 * The timer keeps Node's event loop alive, so the process runs until it is ended from outside.
 */
const HANG = ['node', '-e', 'setInterval(() => {}, 1000)'];

async function chatWithAgent(browser: import('@playwright/test').Browser, agent: string[]) {
  const copy = changeableCopy();
  // Pages and agent use the same copy, so a deployed change can show up in what is served. The
  // agent command is passed as a JSON array, which keeps the script one argument despite its
  // spaces and quotes; the test command, true, succeeds at once.
  const service = await startService({
    webDir: copy.webDir,
    env: { TALLYBIN_MODIFY_REPO: copy.repo, TALLYBIN_AGENT_COMMAND: JSON.stringify(agent), TALLYBIN_MODIFY_TEST_COMMAND: '["true"]' },
  });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  // Signing in before the page opens means its first load already carries the session cookie.
  await signIn(context, service);
  const page = await context.newPage();
  await page.goto(service.url('/ai-chat'));
  await expect(page.getByText('AI Self-Modification')).toBeVisible();
  const send = async (text: string) => {
    await page.getByTestId('chat-input').fill(text);
    await page.getByTestId('chat-send-button').click();
  };
  // The order runs from user to used: the pages first, then the service they talk to, then the
  // files it serves.
  const close = async () => {
    await context.close();
    await service.stop();
    copy.remove();
  };
  return { page, service, send, close };
}

test('a request changes the app: its stages appear one by one, then the result, and a reload shows the change', async ({ browser }) => {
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

    const stages = page.getByTestId('chat-message-status');
    // Stages are matched by position, so their order is checked as well as their words: index 0
    // must read "Reading codebase..." and index 3 "Deploying...".
    for (const [index, text] of ['Reading codebase...', 'Making changes...', 'Running tests...', 'Deploying...'].entries()) {
      await expect(stages.nth(index)).toHaveText(text, { timeout: 120_000 });
    }
    // One replaced line counts as one added and one removed, hence +1 −1.
    await expect(page.getByTestId('chat-message-result')).toHaveText(/^Renamed the app on About\.\nChanged: 1 file \(\+1 −1\)$/, { timeout: 120_000 });

    // The queued request went next, found the change made, and said so.
    await expect(page.getByTestId('chat-message-queued')).toHaveCount(0);
    await expect(page.getByTestId('chat-message-user')).toHaveText(['Call the app Tallybin Deluxe on the About screen', 'Call it that once more']);
    // The first run left ">Tallybin Deluxe<", which no longer contains ">Tallybin<", so the second
    // replace writes the file back unchanged.
    await expect(page.getByTestId('chat-message-error')).toHaveText('The agent made no change.', { timeout: 60_000 });

    await page.goto(service.url('/about'));
    await expect(page.getByText('Tallybin Deluxe', { exact: true })).toBeVisible();
  } finally {
    await close();
  }
});

test('Stop ends a running request, and the history keeps its outcome', async ({ browser }) => {
  test.setTimeout(120_000);
  const { page, service, send, close } = await chatWithAgent(browser, HANG);
  try {
    await send('Do something that takes forever');
    // Waits for the stage in which the agent runs, so that Stop meets the hanging process and not
    // an earlier step.
    await expect(page.getByTestId('chat-message-status').last()).toHaveText('Making changes...', { timeout: 60_000 });
    await expect(page.getByTestId('chat-input')).toHaveAttribute('placeholder', 'Type to queue another message...');
    await page.getByTestId('chat-stop-button').click();
    await expect(page.getByTestId('chat-message-error')).toHaveText('Cancelled.');
    await expect(page.getByTestId('chat-send-button')).toBeVisible();

    // The reload throws away what the page held in memory, so both messages have to be loaded
    // again.
    await page.reload();
    await expect(page.getByTestId('chat-message-user')).toHaveText('Do something that takes forever');
    await expect(page.getByTestId('chat-message-error')).toHaveText('Cancelled.');
    // toMatchObject compares array lengths too, so the history must hold exactly one entry. A
    // cancelled request is recorded as failed.
    expect(await service.api<{ status: string }[]>('GET', '/api/ai/modify/history')).toMatchObject([{ status: 'failed' }]);
  } finally {
    await close();
  }
});
