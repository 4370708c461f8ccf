/**
 * One spoken question, heard once: `start` reports either the final text or a sentence saying
 * why nothing was heard, never both and never twice; after `stop` it reports nothing. A
 * `lasting` failure is one that listening again will not mend (no microphone, or its use
 * refused), so the question has to be typed.
 */
export interface Recognizer {
  start(onFinal: (text: string) => void, onError: (message: string, lasting: boolean) => void): void;
  stop(): void;
}

const NO_SPEECH = "I didn't hear anything. Tap to try again.";
const MICROPHONE_DENIED = 'Microphone access was denied. Allow it to use voice input.';
const NO_MICROPHONE = 'No microphone was found.';
const NO_NETWORK = 'Voice input needs a network connection.';
const RECOGNIZER_FAILED = 'Voice input failed. Tap to try again.';

const ERROR_SENTENCES: Readonly<Record<string, string>> = {
  'no-speech': NO_SPEECH,
  'not-allowed': MICROPHONE_DENIED,
  'service-not-allowed': MICROPHONE_DENIED,
  'audio-capture': NO_MICROPHONE,
  network: NO_NETWORK,
};
const LASTING_ERRORS = new Set(['not-allowed', 'service-not-allowed', 'audio-capture']);

// The part of the browser's recognition interface used here; TypeScript's DOM types lack it.
interface WebRecognitionResultEvent {
  resultIndex: number;
  results: ArrayLike<{ isFinal: boolean; 0?: { transcript: string } }>;
}

interface WebRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: WebRecognitionResultEvent) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  abort(): void;
}

type WebRecognitionClass = new () => WebRecognition;

/** A recognizer for one question, or undefined where the platform offers none. */
export function createRecognizer(): Recognizer | undefined {
  const scope = globalThis as { SpeechRecognition?: WebRecognitionClass; webkitSpeechRecognition?: WebRecognitionClass };
  const WebClass = scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
  return WebClass ? webRecognizer(WebClass) : undefined;
}

function webRecognizer(WebClass: WebRecognitionClass): Recognizer {
  let recognition: WebRecognition | undefined;
  let done = false;

  return {
    start(onFinal, onError) {
      const settle = (report: () => void) => {
        if (done) return;
        done = true;
        report();
      };
      try {
        recognition = new WebClass();
        recognition.lang = 'en-US';
        recognition.continuous = false;
        recognition.interimResults = false;
        recognition.maxAlternatives = 1;
        recognition.onresult = (event) => {
          for (let i = event.resultIndex; i < event.results.length; i++) {
            const result = event.results[i];
            const text = result.isFinal ? (result[0]?.transcript.trim() ?? '') : '';
            if (text !== '') return settle(() => onFinal(text));
          }
        };
        recognition.onerror = ({ error }) => settle(() => onError(ERROR_SENTENCES[error] ?? RECOGNIZER_FAILED, LASTING_ERRORS.has(error)));
        // Ending comes after a result or an error as well; alone it means nothing was said.
        recognition.onend = () => settle(() => onError(NO_SPEECH, false));
        recognition.start();
      } catch {
        settle(() => onError(RECOGNIZER_FAILED, false));
      }
    },
    stop() {
      done = true;
      // Abort, not stop: what it would still hear is thrown away anyway.
      recognition?.abort();
    },
  };
}
