/*
 * Runs the voice assistant in a real browser page, from the tap on its button to the answer read
 * aloud. Functions installed as init scripts replace the browser's speech interfaces before the
 * app loads, so a test decides what is heard and when speech ends. One group covers input that
 * fails; the last two tests stock a product, ask the same question by typing and by voice, and
 * expect the same single request, answer and utterance.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../harness/fixtures';
import { screenshotAtBothSizes } from '../harness/screenshots';
import type { RunningService } from '../harness/service';

const QUESTION = 'How many claw hammers do I have?';

type Scope = Record<string, unknown>;

/** The browser offers no recognition interface at all. */
function withoutRecognition() {
  const scope = globalThis as unknown as Scope;
  // Both the standard and the prefixed name go, so a lookup of either finds nothing.
  delete scope.SpeechRecognition;
  delete scope.webkitSpeechRecognition;
}

/** A recognition class that hears `transcript` as soon as it starts, as the browser reports it. */
function hearing(transcript: string) {
  // The class is declared inside the function because Playwright sends an init script to the page
  // as source text: nothing from this module's scope exists there, and `transcript` arrives as a
  // serialised argument.
  class HeardRecognition {
    onresult: ((event: unknown) => void) | null = null;
    onend: (() => void) | null = null;
    start() {
      // The handlers are looked up when the timer fires, so a page that sets them just after
      // calling start() is still heard.
      setTimeout(() => {
        // Copies the nesting of the browser's event: a list of results, each a list of
        // alternatives that also carries isFinal. Marking it final means that no further result
        // needs to follow.
        this.onresult?.({ resultIndex: 0, results: [Object.assign([{ transcript, confidence: 0.9 }], { isFinal: true })] });
        this.onend?.();
      }, 50);
    }
    stop() {}
    abort() {}
  }
  (globalThis as unknown as Scope).SpeechRecognition = HeardRecognition;
}

/**
 * Headless Chromium has no voices, so its own engine fails every utterance at once; this one
 * keeps each utterance going until the test ends it with `__endSpeech()`.
 */
function holdingSpeech() {
  type Utterance = { text: string; lang: string; onend?: (event: unknown) => void };
  const scope = globalThis as unknown as Scope;
  const spoken: Utterance[] = [];
  // Reduces each utterance to plain text and language, because the value has to be serialised on
  // its way from the page to the test.
  scope.__spoken = () => spoken.map(({ text, lang }) => ({ text, lang }));
  // Ends the newest utterance; with nothing spoken yet, or no onend set, the call does nothing.
  scope.__endSpeech = () => spoken.at(-1)?.onend?.({});
  // The browser exposes speechSynthesis as a read-only attribute, so a plain assignment would not
  // replace it.
  Object.defineProperty(globalThis, 'speechSynthesis', {
    configurable: true,
    value: {
      speaking: false,
      // Only records the utterance. Its onend is not called here, which leaves the page in its
      // speaking state for as long as the checks need.
      speak: (utterance: Utterance) => spoken.push(utterance),
      cancel() {},
      pause() {},
      resume() {},
      getVoices: () => [],
    },
  });
}

const voiceButton = (page: Page) => page.getByRole('button', { name: 'Voice assistant' });

test.describe('where voice input fails, the error panel says why and a tap dismisses it', () => {
  // Each row gives the test's title, the script that prepares the browser and the sentence the
  // panel must show. The first script is empty, since that browser fails without help.
  for (const [where, prepare, sentence] of [
    // Debian's headless Chromium has the interface but no microphone to allow.
    ['a browser without a microphone', () => {}, 'Microphone access was denied. Allow it to use voice input.'],
    ['a browser without speech recognition', withoutRecognition, 'Voice input is not yet available on this platform'],
  ] as const) {
    test(where, async ({ page, service }) => {
      // Has to come before goto: an init script runs ahead of the page's own scripts, but only in
      // documents loaded after it is added.
      await page.addInitScript(prepare);
      await page.goto(service.url('/'));
      await expect(page.getByText('No categories yet')).toBeVisible();
      await expect(page.getByTestId('voice-fab-icon')).toHaveText('🎤');
      await expect(page.getByTestId('voice-panel')).toHaveCount(0);

      await voiceButton(page).click();
      await expect(page.getByTestId('voice-status-text')).toHaveText(sentence);
      await expect(page.getByTestId('voice-panel')).toContainText('Tap to dismiss');
      await expect(page.getByTestId('voice-fab-icon')).toHaveText('!');
      await expect(voiceButton(page)).toHaveCSS('background-color', 'rgb(231, 76, 60)');
      // Under the sentence, a way to ask all the same.
      await expect(page.getByTestId('voice-question-input')).toBeFocused();
      await expect(page.getByTestId('voice-question-send')).toBeVisible();

      await page.getByTestId('voice-panel').click();
      await expect(page.getByTestId('voice-panel')).toHaveCount(0);
      await expect(page.getByTestId('voice-fab-icon')).toHaveText('🎤');
      await expect(voiceButton(page)).toHaveCSS('background-color', 'rgb(108, 99, 255)');
      // The layer lets the screen beneath be used.
      await page.getByTestId('add-category-button').click();
      await expect(page).toHaveURL(service.url('/category/add'));
    });
  }
});

/** A product the service's own answers know about, and the answer they give to QUESTION. */
async function stockClawHammers(service: RunningService) {
  const tools = await service.api<{ id: number }>('POST', '/api/categories', { name: 'Tools' });
  const shelf = await service.api<{ id: number }>('POST', '/api/locations', { name: 'Garage shelf' });
  // The name, the quantity 3 and the shelf all come back in the sentence returned below, so a
  // change here must be made there too.
  await service.api('POST', `/api/categories/${tools.id}/products`, { name: 'Claw hammer', price: 12.5, quantity: 3, locationId: shelf.id });
  return 'You have 3 Claw hammers, in Garage shelf.';
}

/** What the page asked the service, in order. */
function watchQuestions(page: Page) {
  // The caller gets this same array, and it keeps filling as requests go out. Start watching
  // before the question is asked, and read the array after the answer is on screen.
  const asked: unknown[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/ai')) asked.push(request.postDataJSON());
  });
  return asked;
}

const spoken = (page: Page) => page.evaluate(() => (globalThis as unknown as { __spoken: () => unknown }).__spoken());
const endSpeech = (page: Page) => page.evaluate(() => (globalThis as unknown as { __endSpeech: () => void }).__endSpeech());

test('without a microphone, a typed question is answered by the service, read aloud and shown', async ({ page, service }) => {
  const answer = await stockClawHammers(service);
  const asked = watchQuestions(page);
  await page.addInitScript(holdingSpeech);
  await page.goto(service.url('/'));

  await voiceButton(page).click();
  // The failed attempt to listen comes first, because its error panel is what holds the field for
  // typing.
  await expect(page.getByTestId('voice-status-text')).toHaveText('Microphone access was denied. Allow it to use voice input.');
  await screenshotAtBothSizes(page, 'voice-type-instead');
  await page.getByTestId('voice-question-input').fill(QUESTION);
  await page.getByTestId('voice-question-input').press('Enter');

  // The held utterance keeps the panel open here, so the transcript and the answer can be checked
  // without racing its closing.
  await expect(page.getByTestId('voice-status-text')).toHaveText('Speaking...');
  await expect(page.getByTestId('voice-transcript')).toHaveText(`"${QUESTION}"`);
  await expect(page.getByTestId('voice-answer')).toHaveText(answer);
  await screenshotAtBothSizes(page, 'voice-typed-answer');
  // Comparing the whole list shows that the question was sent once, with no other field beside the
  // query.
  expect(asked).toEqual([{ query: QUESTION }]);
  expect(await spoken(page)).toEqual([{ text: answer, lang: 'en-US' }]);

  await endSpeech(page);
  await expect(page.getByTestId('voice-panel')).toHaveCount(0);
  await expect(page.getByTestId('voice-fab-icon')).toHaveText('🎤');
});

test('a spoken question is answered by the service from the inventory, read aloud and shown', async ({ page, service }) => {
  const answer = await stockClawHammers(service);
  const asked = watchQuestions(page);
  // QUESTION is passed as an argument because the function runs in the page, where this file's
  // constants do not exist.
  await page.addInitScript(hearing, QUESTION);
  await page.addInitScript(holdingSpeech);
  await page.goto(service.url('/'));

  await voiceButton(page).click();
  await expect(page.getByTestId('voice-status-text')).toHaveText('Speaking...');
  await expect(page.getByTestId('voice-transcript')).toHaveText(`"${QUESTION}"`);
  await expect(page.getByTestId('voice-answer')).toHaveText(answer);
  await expect(page.getByTestId('voice-fab-icon')).toHaveText('🔊');
  expect(asked).toEqual([{ query: QUESTION }]);
  expect(await spoken(page)).toEqual([{ text: answer, lang: 'en-US' }]);

  // Until this call the panel stays up; the utterance's onend is what lets it close and brings the
  // microphone icon back.
  await endSpeech(page);
  await expect(page.getByTestId('voice-panel')).toHaveCount(0);
  await expect(page.getByTestId('voice-fab-icon')).toHaveText('🎤');
});
