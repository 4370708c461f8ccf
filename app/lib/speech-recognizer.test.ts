/*
 * Drives createRecognizer with a fake recognition class put on globalThis, since that is where it
 * looks each time it is called. A test starts listening through listen(), then plays browser
 * events by calling the handlers the recognizer set on the fake, and checks which of the two
 * callbacks ran. The static fields carry state between the fake and the tests, so they are reset
 * after each one.
 */
import { createRecognizer } from './speech-recognizer';

/** Stands in for the browser's recognition class; `latest` is the one the recognizer made. */
class FakeRecognition {
  static latest: FakeRecognition | undefined;
  /**
   * Static because the instance is made inside the recognizer: a test has to choose a refusing
   * start before that instance exists.
   */
  static startThrows = false;
  /**
   * These four begin with values other than the ones the recognizer sets, so a setting it left out
   * would show up in the comparison.
   */
  lang = '';
  continuous = true;
  interimResults = true;
  maxAlternatives = 0;
  onresult: ((event: unknown) => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  start = jest.fn(() => {
    if (FakeRecognition.startThrows) throw new Error('already started');
  });
  abort = jest.fn();

  constructor() {
    FakeRecognition.latest = this;
  }

  result(transcript: string, isFinal = true) {
    // Mimics the browser's shape: each result is a list of alternatives that also carries isFinal,
    // and the recognizer reads the transcript of alternative 0.
    this.onresult?.({ resultIndex: 0, results: [Object.assign([{ transcript }], { isFinal })] });
  }
}

const scope = globalThis as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };

// Both names have to go, or the test that expects no recognizer would find a class left by another
// test.
afterEach(() => {
  delete scope.SpeechRecognition;
  delete scope.webkitSpeechRecognition;
  FakeRecognition.latest = undefined;
  FakeRecognition.startThrows = false;
});

/**
 * Needs a class on globalThis first. The fake is read only after start, because the recognizer
 * makes its instance there and not in createRecognizer.
 */
function listen() {
  const recognizer = createRecognizer();
  if (!recognizer) throw new Error('No recognizer was made.');
  const onFinal = jest.fn();
  const onError = jest.fn();
  recognizer.start(onFinal, onError);
  const recognition = FakeRecognition.latest;
  if (!recognition) throw new Error('No recognition was started.');
  return { recognizer, recognition, onFinal, onError };
}

test('there is none where the platform offers no recognition interface', () => {
  expect(createRecognizer()).toBeUndefined();
});

describe.each(['SpeechRecognition', 'webkitSpeechRecognition'] as const)('with the browser’s %s', (name) => {
  beforeEach(() => (scope[name] = FakeRecognition));

  test('it listens once for an American English question and hands over the final text', () => {
    const { recognition, onFinal, onError } = listen();
    expect(recognition.start).toHaveBeenCalledTimes(1);
    expect(recognition).toMatchObject({ lang: 'en-US', continuous: false, interimResults: false, maxAlternatives: 1 });

    // An interim text counts as blank in the recognizer, so the question stays open for the final
    // one.
    recognition.result('How many', false);
    expect(onFinal).not.toHaveBeenCalled();
    recognition.result('  How many hammers do I have? ');
    // The browser ends after a result too; this end must not add a "didn't hear anything" to the
    // text already handed over.
    recognition.onend?.();
    expect(onFinal).toHaveBeenCalledWith('How many hammers do I have?');
    expect(onFinal).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
  });
});

describe('what it says when nothing usable was heard', () => {
  beforeEach(() => (scope.SpeechRecognition = FakeRecognition));

  // Lasting: listening cannot work here (no microphone, or its use refused), so the question is typed instead.
  test.each([
    ['no-speech', "I didn't hear anything. Tap to try again.", false],
    ['not-allowed', 'Microphone access was denied. Allow it to use voice input.', true],
    ['service-not-allowed', 'Microphone access was denied. Allow it to use voice input.', true],
    ['audio-capture', 'No microphone was found.', true],
    ['network', 'Voice input needs a network connection.', false],
    ['language-not-supported', 'Voice input failed. Tap to try again.', false],
  ])('the error "%s" is reported once as "%s" (lasting: %s)', (error, sentence, lasting) => {
    const { recognition, onFinal, onError } = listen();
    recognition.onerror?.({ error });
    // The end that follows an error would report no speech as well, but the first report has
    // settled the question. Comparing the full list of calls proves there was just one.
    recognition.onend?.();
    expect(onError.mock.calls).toEqual([[sentence, lasting]]);
    expect(onFinal).not.toHaveBeenCalled();
  });

  test.each([
    ['ending with no result', (r: FakeRecognition) => r.onend?.()],
    [
      'ending with only a blank final result',
      (r: FakeRecognition) => {
        // Trimmed to '', this does not settle the question, which leaves the end event to report
        // that nothing was heard.
        r.result('   ');
        r.onend?.();
      },
    ],
  ])('%s is "I didn\'t hear anything"', (_case, play) => {
    const { recognition, onFinal, onError } = listen();
    play(recognition);
    expect(onError.mock.calls).toEqual([["I didn't hear anything. Tap to try again.", false]]);
    expect(onFinal).not.toHaveBeenCalled();
  });

  test('a start the browser refuses is reported, not thrown', () => {
    // The throw happens inside start, so listen() returns normally and the failure arrives through
    // onError.
    FakeRecognition.startThrows = true;
    const { onError } = listen();
    expect(onError).toHaveBeenCalledWith('Voice input failed. Tap to try again.', false);
  });
});

test('stopping aborts the recognition and nothing it reports afterwards is passed on', () => {
  scope.SpeechRecognition = FakeRecognition;
  const { recognizer, recognition, onFinal, onError } = listen();
  recognizer.stop();
  expect(recognition.abort).toHaveBeenCalledTimes(1);

  // The handlers are still attached after stop and do run here; it is the recognizer's done flag,
  // set before the abort, that keeps them silent.
  recognition.onerror?.({ error: 'aborted' });
  recognition.result('How many hammers do I have?');
  recognition.onend?.();
  expect(onFinal).not.toHaveBeenCalled();
  expect(onError).not.toHaveBeenCalled();
});
