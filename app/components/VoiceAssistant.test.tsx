/*
 * Drives the voice button through its phases and checks what the user sees and hears in each. The
 * speech engine, the recognizer factory and the inventory query are mocks, so a test decides when
 * a question is heard, when the answer arrives and when speech ends. Most tests follow the same
 * path: prepare the mocks, render, press the button, deliver a notice through a fake, then compare
 * button, panel and calls. The last group runs on fake timers to measure the pulse.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Speech from 'expo-speech';
import { Platform, StyleSheet } from 'react-native';
import { createRecognizer, type Recognizer } from '../lib/speech-recognizer';
import { queryInventory, type InventoryAnswer } from '../service';
import { deferred } from '../testing/deferred';
import { pressWithoutWaiting } from '../testing/press';
import { VoiceAssistant } from './VoiceAssistant';

// `speak` only records its call, so speech lasts until a test fires the callbacks it was given.
// `stop` returns a promise, as the component treats it as one.
jest.mock('expo-speech', () => ({ speak: jest.fn(), stop: jest.fn(() => Promise.resolve()) }));
// Returns undefined until a test sets a value, which the component takes as having no recognizer.
jest.mock('../lib/speech-recognizer', () => ({ createRecognizer: jest.fn() }));
// The rest of the service module stays real; only the network question is replaced.
jest.mock('../service', () => ({ ...jest.requireActual('../service'), queryInventory: jest.fn() }));
/**
 * `jest.mocked` returns the same function and only adds the mock types.
 */
const mockedSpeak = jest.mocked(Speech.speak);
const mockedCreateRecognizer = jest.mocked(createRecognizer);
const mockedQuery = jest.mocked(queryInventory);

const QUESTION = 'How many hammers do I have?';
const ANSWER = 'You have 3 hammers in the garage.';

// Clearing drops the recorded calls, which the call counts and `lastSpeech` depend on, but keeps
// return values set by earlier tests. Each test therefore sets the recognizer and answer it needs.
afterEach(() => jest.clearAllMocks());

/**
 * A recognizer the test speaks into: `hear` delivers a final text, `fail` an error sentence,
 * lasting when listening cannot work here at all.
 */
function fakeRecognizer() {
  // Until `start` has been called these do nothing, so `hear` or `fail` before the button press
  // has no effect.
  let onFinal: (text: string) => void = () => {};
  let onError: (message: string, lasting: boolean) => void = () => {};
  const recognizer: jest.Mocked<Recognizer> = {
    start: jest.fn((final, error) => {
      // Only stores the callbacks. They stay reachable after `stop`, which lets a test deliver a
      // notice that comes too late.
      onFinal = final;
      onError = error;
    }),
    stop: jest.fn(),
  };
  // Every later `createRecognizer` call gets this same object, until another fake or return value
  // replaces it.
  mockedCreateRecognizer.mockReturnValue(recognizer);
  return {
    recognizer,
    // The async `act` lets the state updates and the promise steps they start settle before the
    // test goes on.
    hear: (text: string) => act(async () => onFinal(text)),
    fail: (message: string, lasting = false) => act(async () => onError(message, lasting)),
  };
}

/** The notices of the text the speech engine was last asked to say. */
function lastSpeech() {
  // The defaults cover the case where nothing has been spoken: `text` is then undefined and the
  // two notices below do nothing.
  const [text, options = {}] = mockedSpeak.mock.calls.at(-1) ?? [];
  // The callbacks belong to the call that was last when this ran, so a stored result still speaks
  // for that utterance after a newer one starts.
  return {
    text,
    language: options.language,
    finish: () => act(async () => void options.onDone?.()),
    failWith: (error: Error) => act(async () => void options.onError?.(error)),
  };
}

/**
 * Returns what `fireEvent.press` gives back, so callers can await it.
 */
const pressButton = () => fireEvent.press(screen.getByTestId('voice-fab'));

/**
 * Checks that the other face is absent as well, since the icon and the spinner must never show
 * together.
 */
function expectButton(color: string, face: string | 'spinner') {
  expect(screen.getByTestId('voice-fab')).toHaveStyle({ backgroundColor: color });
  if (face === 'spinner') {
    expect(screen.getByTestId('voice-processing-indicator')).toBeOnTheScreen();
    expect(screen.queryByTestId('voice-fab-icon')).toBeNull();
  } else {
    expect(screen.getByTestId('voice-fab-icon')).toHaveTextContent(face);
    expect(screen.queryByTestId('voice-processing-indicator')).toBeNull();
  }
}

/**
 * A missing panel also rules out a leftover transcript, answer or error, as all of them are drawn
 * inside it.
 */
function expectIdle() {
  expectButton('#6c63ff', '🎤');
  expect(screen.queryByTestId('voice-panel')).toBeNull();
  expect(screen.queryByTestId('voice-listening-indicator')).toBeNull();
}

/**
 * The text is matched exactly, while the hint is matched at the end of the panel: a transcript may
 * stand between them. The typing field lies outside `voice-panel`, so it does not disturb the
 * match.
 */
function expectError(text: string) {
  expectButton('#e74c3c', '!');
  expect(screen.getByTestId('voice-status-text')).toHaveTextContent(text, { exact: true });
  expect(screen.getByTestId('voice-panel')).toHaveTextContent(/Tap to dismiss$/);
}

test('the button is announced as "Voice assistant" and starts idle, with no panel', async () => {
  await render(<VoiceAssistant />);
  expect(screen.getByRole('button', { name: 'Voice assistant' })).toBe(screen.getByTestId('voice-fab'));
  expectIdle();
});

describe('where the platform has no recognizer', () => {
  beforeEach(() => mockedCreateRecognizer.mockReturnValue(undefined));

  test('pressing says voice input is not available; tapping the panel hides it', async () => {
    await render(<VoiceAssistant />);
    await pressButton();
    expectError('Voice input is not yet available on this platform');
    expect(screen.queryByTestId('voice-transcript')).toBeNull();

    await fireEvent.press(screen.getByTestId('voice-panel'));
    expectIdle();
  });

  test('pressing again in the error starts over and ends in the same error', async () => {
    await render(<VoiceAssistant />);
    await pressButton();
    await pressButton();
    // The second error looks just like the first, so only the count of two proves that the second
    // press really tried again.
    expect(mockedCreateRecognizer).toHaveBeenCalledTimes(2);
    expectError('Voice input is not yet available on this platform');
  });
});

describe('where listening cannot work, a question can be typed instead', () => {
  const typeQuestion = (text: string) => fireEvent.changeText(screen.getByTestId('voice-question-input'), text);
  const MICROPHONE_DENIED = 'Microphone access was denied. Allow it to use voice input.';

  // `prepare` gives back undefined in the first row and the fake's controls in the second, which
  // is how the body knows whether a failure has to be delivered by hand.
  test.each([
    ['the platform has no recognizer', () => void mockedCreateRecognizer.mockReturnValue(undefined), 'Voice input is not yet available on this platform'],
    ['the microphone is refused', () => fakeRecognizer(), MICROPHONE_DENIED],
  ])('when %s, the field under the sentence asks on Enter, and the answer is shown and read aloud', async (_case, prepare, sentence) => {
    const recognition = prepare();
    // Keeps the query open, so the processing phase can be inspected before the answer is
    // released.
    const answer = deferred<InventoryAnswer>();
    mockedQuery.mockReturnValue(answer.promise);
    await render(<VoiceAssistant />);
    await pressButton();
    // Without a recognizer the press alone ends in the error. With one, listening has started and
    // the lasting failure must come from the fake.
    if (recognition) await recognition.fail(sentence, true);
    expectError(sentence);
    expect(screen.getByTestId('voice-question-input')).toHaveProp('placeholder', 'Or type your question');
    expect(screen.getByTestId('voice-question-input')).toHaveProp('autoFocus', true);

    // The added spaces must be gone from both the query and the transcript below.
    await typeQuestion(`  ${QUESTION} `);
    await fireEvent(screen.getByTestId('voice-question-input'), 'submitEditing');
    // Comparing the whole call list checks the trimmed text and also that it was asked just once.
    expect(mockedQuery.mock.calls).toEqual([[QUESTION]]);
    expectButton('#f39c12', 'spinner');
    expect(screen.getByTestId('voice-status-text')).toHaveTextContent('Processing...', { exact: true });
    expect(screen.getByTestId('voice-transcript')).toHaveTextContent(`"${QUESTION}"`, { exact: true });
    // The field belongs to the error phase, so it leaves as soon as processing begins.
    expect(screen.queryByTestId('voice-question-input')).toBeNull();

    await act(async () => answer.resolve({ answer: ANSWER }));
    // `toMatchObject` looks only at the named properties and passes over the two notice functions.
    expect(lastSpeech()).toMatchObject({ text: ANSWER, language: 'en-US' });
    expect(screen.getByTestId('voice-status-text')).toHaveTextContent('Speaking...', { exact: true });
    expect(screen.getByTestId('voice-answer')).toHaveTextContent(ANSWER, { exact: true });
    await lastSpeech().finish();
    expectIdle();
  });

  test('the send button asks too; blank text asks nothing', async () => {
    mockedCreateRecognizer.mockReturnValue(undefined);
    mockedQuery.mockResolvedValue({ answer: ANSWER });
    await render(<VoiceAssistant />);
    await pressButton();
    expect(screen.getByRole('button', { name: 'Ask' })).toBe(screen.getByTestId('voice-question-send'));

    // Three spaces trim to nothing, and both ways of sending must refuse them and leave the field
    // open.
    await typeQuestion('   ');
    await fireEvent(screen.getByTestId('voice-question-input'), 'submitEditing');
    await fireEvent.press(screen.getByTestId('voice-question-send'));
    expect(mockedQuery).not.toHaveBeenCalled();
    expect(screen.getByTestId('voice-question-input')).toBeOnTheScreen();

    await typeQuestion(QUESTION);
    await fireEvent.press(screen.getByTestId('voice-question-send'));
    expect(mockedQuery.mock.calls).toEqual([[QUESTION]]);
    expect(screen.getByTestId('voice-answer')).toHaveTextContent(ANSWER);
  });

  // `fireEvent.press` looks for a handler on the element and then on its ancestors. If the field
  // were nested in the panel, a press on it would reach the dismiss handler and close everything.
  test('a tap on the field or its button does not dismiss the panel; a tap on the sentence does', async () => {
    mockedCreateRecognizer.mockReturnValue(undefined);
    await render(<VoiceAssistant />);
    await pressButton();
    await fireEvent.press(screen.getByTestId('voice-question-input'));
    await fireEvent.press(screen.getByTestId('voice-question-send'));
    expect(screen.getByTestId('voice-question-input')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('voice-panel'));
    expectIdle();
  });

  test('a failed typed question says why, and starting over offers the field again, empty', async () => {
    mockedCreateRecognizer.mockReturnValue(undefined);
    mockedQuery.mockRejectedValue(new Error('API error 500: boom'));
    await render(<VoiceAssistant />);
    await pressButton();
    await typeQuestion(QUESTION);
    await fireEvent(screen.getByTestId('voice-question-input'), 'submitEditing');
    expectError('API error 500: boom');
    expect(screen.getByTestId('voice-transcript')).toHaveTextContent(`"${QUESTION}"`);
    // A failed query is not a lasting failure, so the panel shows the reason without the field.
    expect(screen.queryByTestId('voice-question-input')).toBeNull();

    await pressButton();
    // The new press meets the missing recognizer again, which brings the field back with the
    // earlier question cleared.
    expect(screen.getByTestId('voice-question-input')).toHaveProp('value', '');
  });

  // `fail` is called without its second argument, so `lasting` is false and the button alone
  // offers another try.
  test.each([
    ["I didn't hear anything. Tap to try again."],
    ['Voice input needs a network connection.'],
  ])('a failure that listening again may mend (%s) offers no field', async (message) => {
    const { fail } = fakeRecognizer();
    await render(<VoiceAssistant />);
    await pressButton();
    await fail(message);
    expectError(message);
    expect(screen.queryByTestId('voice-question-input')).toBeNull();
  });
});

describe('with a recognizer', () => {
  test('a question goes from listening through processing and speaking back to idle', async () => {
    const { recognizer, hear } = fakeRecognizer();
    const answer = deferred<InventoryAnswer>();
    mockedQuery.mockReturnValue(answer.promise);
    await render(<VoiceAssistant />);

    await pressButton();
    // Listening must begin with the press itself, before anything has been heard.
    expect(recognizer.start).toHaveBeenCalledTimes(1);
    expectButton('#e74c3c', '●');
    expect(screen.getByTestId('voice-status-text')).toHaveTextContent('Listening...', { exact: true });
    expect(screen.getByTestId('voice-listening-indicator')).toHaveTextContent('Listening', { exact: true });
    // Only an error is dismissed by a tap.
    await fireEvent.press(screen.getByTestId('voice-panel'));
    expect(screen.getByTestId('voice-status-text')).toHaveTextContent('Listening...');

    // Delivering the final text moves straight to processing, where the unresolved query holds the
    // phase for the checks below.
    await hear(QUESTION);
    expect(mockedQuery).toHaveBeenCalledWith(QUESTION);
    expectButton('#f39c12', 'spinner');
    expect(screen.getByTestId('voice-status-text')).toHaveTextContent('Processing...', { exact: true });
    expect(screen.getByTestId('voice-transcript')).toHaveTextContent(`"${QUESTION}"`, { exact: true });
    expect(screen.getByTestId('voice-transcript')).toHaveStyle({ fontStyle: 'italic' });
    expect(screen.queryByTestId('voice-listening-indicator')).toBeNull();
    expect(screen.queryByTestId('voice-answer')).toBeNull();

    await act(async () => answer.resolve({ answer: ANSWER }));
    expect(lastSpeech()).toMatchObject({ text: ANSWER, language: 'en-US' });
    expectButton('#27ae60', '🔊');
    expect(screen.getByTestId('voice-status-text')).toHaveTextContent('Speaking...', { exact: true });
    expect(screen.getByTestId('voice-transcript')).toHaveTextContent(`"${QUESTION}"`, { exact: true });
    expect(screen.getByTestId('voice-answer')).toHaveTextContent(ANSWER, { exact: true });
    expect(screen.queryByText('Tap to dismiss')).toBeNull();

    // Nothing but the engine's done notice ends the speaking phase here; the panel then goes with
    // the answer.
    await lastSpeech().finish();
    expectIdle();
    // A final text ends listening by itself, so the component must not stop a recognizer that has
    // already delivered.
    expect(recognizer.stop).not.toHaveBeenCalled();
  });

  // `beforeAsking` prepares a failure in advance and `whileSpeaking` causes one afterwards; each
  // row uses one and leaves the other empty.
  test.each([
    ['reports a failure while speaking', () => {}, () => lastSpeech().failWith(new Error('no voice'))],
    [
      'throws when asked to speak',
      () =>
        mockedSpeak.mockImplementationOnce(() => {
          throw new Error('no engine');
        }),
      async () => {},
    ],
  ])('when the speech engine %s, the assistant returns to idle without a message', async (_case, beforeAsking, whileSpeaking) => {
    const { hear } = fakeRecognizer();
    mockedQuery.mockResolvedValue({ answer: ANSWER });
    await render(<VoiceAssistant />);
    beforeAsking();
    await pressButton();
    await hear(QUESTION);
    await whileSpeaking();
    expectIdle();
  });

  // An error with an empty message must not leave a blank panel, so the second row expects the
  // fallback sentence.
  test.each([
    ['its message', new Error('API error 501: Inventory questions are not available yet.'), 'API error 501: Inventory questions are not available yet.'],
    ['the fallback when it has none', new Error(''), 'Failed to query inventory'],
  ])('a failed question shows %s in the error panel with the question', async (_case, failure, text) => {
    const { hear } = fakeRecognizer();
    mockedQuery.mockRejectedValue(failure);
    await render(<VoiceAssistant />);
    await pressButton();
    await hear(QUESTION);

    expectError(text);
    expect(screen.getByTestId('voice-transcript')).toHaveTextContent(`"${QUESTION}"`, { exact: true });
    // The failure is shown but not read aloud.
    expect(mockedSpeak).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('voice-panel'));
    expectIdle();
  });

  // The empty message reaches the component unchanged, and the substitute sentence is chosen only
  // when the panel is drawn.
  test.each([
    ["I didn't hear anything. Tap to try again.", "I didn't hear anything. Tap to try again."],
    ['', 'An error occurred'],
  ])('a recognizer error %p shows %p; pressing again listens anew', async (message, text) => {
    const first = fakeRecognizer();
    await render(<VoiceAssistant />);
    await pressButton();
    await first.fail(message);
    expectError(text);

    // A second fake has its own `start` counter, so one call on it proves that a new recognizer
    // was created and not the first one reused.
    const second = fakeRecognizer();
    await pressButton();
    expect(second.recognizer.start).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('voice-status-text')).toHaveTextContent('Listening...');
  });

  test('starting over forgets the last question and its failure', async () => {
    const { hear } = fakeRecognizer();
    mockedQuery.mockRejectedValue(new Error('API error 500: boom'));
    await render(<VoiceAssistant />);
    await pressButton();
    await hear(QUESTION);
    expect(screen.getByTestId('voice-transcript')).toBeOnTheScreen();

    // With no recognizer the next press goes straight to an error, a phase that would show an old
    // transcript. Listening hides the transcript anyway and would prove nothing.
    mockedCreateRecognizer.mockReturnValue(undefined);
    await pressButton();
    expectError('Voice input is not yet available on this platform');
    expect(screen.queryByTestId('voice-transcript')).toBeNull();
  });

  test('pressing while listening stops the recognizer, and what it hears late is dropped', async () => {
    const { recognizer, hear } = fakeRecognizer();
    await render(<VoiceAssistant />);
    await pressButton();
    await pressButton();
    expect(recognizer.stop).toHaveBeenCalledTimes(1);
    expectIdle();

    // The fake still holds the callbacks from before the stop, so this reaches the component and
    // has to be ignored there.
    await hear(QUESTION);
    expect(mockedQuery).not.toHaveBeenCalled();
    expectIdle();
  });

  test('pressing while processing does nothing', async () => {
    const { hear } = fakeRecognizer();
    const answer = deferred<InventoryAnswer>();
    mockedQuery.mockReturnValue(answer.promise);
    await render(<VoiceAssistant />);
    await pressButton();
    await hear(QUESTION);

    await pressWithoutWaiting(screen.getByTestId('voice-fab'));
    // Still one recognizer: the press neither began a new question nor, as the answer below shows,
    // cancelled the running one.
    expect(mockedCreateRecognizer).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('voice-status-text')).toHaveTextContent('Processing...');

    await act(async () => answer.resolve({ answer: ANSWER }));
    expect(screen.getByTestId('voice-answer')).toHaveTextContent(ANSWER);
  });

  test("pressing while speaking stops the speech; the engine's late notice does not end the next question", async () => {
    const { hear } = fakeRecognizer();
    mockedQuery.mockResolvedValue({ answer: ANSWER });
    await render(<VoiceAssistant />);
    await pressButton();
    await hear(QUESTION);
    // Taken before the stop, so its notices stay tied to the utterance that is about to be cut
    // short.
    const cutShort = lastSpeech();

    await pressButton();
    expect(Speech.stop).toHaveBeenCalledTimes(1);
    expectIdle();

    await pressButton();
    // By now a new question is listening. If the old notice were accepted, the phase would fall
    // back to idle and the status text would vanish.
    await cutShort.failWith(new Error('interrupted'));
    expect(screen.getByTestId('voice-status-text')).toHaveTextContent('Listening...');
  });

  // `answered` decides how far the assistant gets before the screen closes: false leaves it
  // listening, true delivers a question whose answer is then being spoken.
  test.each([
    ['listening', false, (r: Recognizer) => expect(r.stop).toHaveBeenCalledTimes(1)],
    ['speaking', true, () => expect(Speech.stop).toHaveBeenCalledTimes(1)],
  ])('leaving the screen while %s ends it', async (_phase, answered, check) => {
    const { recognizer, hear } = fakeRecognizer();
    mockedQuery.mockResolvedValue({ answer: ANSWER });
    const { unmount } = await render(<VoiceAssistant />);
    await pressButton();
    if (answered) await hear(QUESTION);
    // Unmounting inside `act` makes sure the effect cleanups have run before the check.
    await act(async () => unmount());
    check(recognizer);
  });

  test('an answer that arrives after the screen closed is not read aloud', async () => {
    const { hear } = fakeRecognizer();
    const answer = deferred<InventoryAnswer>();
    mockedQuery.mockReturnValue(answer.promise);
    const { unmount } = await render(<VoiceAssistant />);
    await pressButton();
    await hear(QUESTION);
    await act(async () => unmount());
    // The query cannot be withdrawn, so its answer still arrives; the component has to notice that
    // the question is no longer current.
    await act(async () => answer.resolve({ answer: ANSWER }));
    expect(mockedSpeak).not.toHaveBeenCalled();
  });
});

// On the web, where the pulse runs in JavaScript and so its scale can be read.
describe('the pulse', () => {
  // Both replacements must be in place before a test renders: the animation has to run on the fake
  // clock, and the platform is read when listening starts.
  beforeEach(() => {
    jest.useFakeTimers();
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => {
    jest.useRealTimers();
    // Puts the real `Platform.OS` back, which `clearAllMocks` alone would not do.
    jest.restoreAllMocks();
  });

  // Reads the scale as rendered, from the first and only entry of the transform.
  const scale = () => {
    const { transform } = StyleSheet.flatten(screen.getByTestId('voice-fab-pulse').props.style);
    return (transform as { scale: number }[])[0].scale;
  };
  const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

  test('the button swells to 1.2 and back every 1.2 s while listening, and is 1 at once after', async () => {
    fakeRecognizer();
    await render(<VoiceAssistant />);
    // A second in idle leaves the scale at 1, so the pulse does not run before listening begins.
    await advance(1000);
    expect(scale()).toBe(1);

    await pressButton();
    // Each half of the pulse lasts 600 ms: 1.2 is reached at 600, 1 at 1200 and 1.2 again at 1800.
    // The second peak shows that the animation repeats.
    await advance(600);
    expect(scale()).toBeCloseTo(1.2);
    await advance(600);
    expect(scale()).toBeCloseTo(1);
    await advance(600);
    expect(scale()).toBeCloseTo(1.2);
    // At 2100 ms the button is halfway down, near 1.1. Stopping here shows that the scale jumps to
    // 1 and does not merely happen to be there.
    await advance(300);
    expect(scale()).toBeGreaterThan(1.05);

    await pressButton();
    expect(scale()).toBe(1);
    // A full cycle later it is still 1, so the loop has ended and was not just reset.
    await advance(1200);
    expect(scale()).toBe(1);
  });
});
