/*
 * Runs one inventory question at a time through a small state machine, and draws button, panel and
 * listening badge from the current phase. A press creates a recognizer; its final text, or a typed
 * question, goes to the inventory service, and the answer goes to the speech engine, whose end
 * returns the button to idle. Callbacks can arrive after their question is over, so each compares
 * the number it started with to a shared counter before changing anything. Refs hold what
 * callbacks and the unmount cleanup must read fresh, while state holds what is drawn.
 */
import * as Speech from 'expo-speech';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { failureText } from '../lib/failure-text';
import { createRecognizer, type Recognizer } from '../lib/speech-recognizer';
import { queryInventory } from '../service';
import { cardShadow, colors, floatingShadow, formInput, sizes } from '../theme';
import { ActionButton } from './ActionButton';

/**
 * The usual round is idle, listening, processing, speaking, idle. Listening and processing can end
 * in error; from there a press listens again, a tap on the panel goes to idle, and a typed
 * question goes straight to processing.
 */
type VoicePhase = 'idle' | 'listening' | 'processing' | 'speaking' | 'error';

/** Each phase's button colour, its face (none: the spinner) and its status text (none: no panel). */
const LOOKS: Readonly<Record<VoicePhase, { color: string; face?: string; status?: string }>> = {
  idle: { color: colors.voiceIdle, face: '🎤' },
  listening: { color: colors.danger, face: '●', status: 'Listening...' },
  processing: { color: colors.voiceProcessing, status: 'Processing...' },
  speaking: { color: colors.voiceSpeaking, face: '🔊', status: 'Speaking...' },
  error: { color: colors.danger, face: '!' },
};

const NOT_AVAILABLE = 'Voice input is not yet available on this platform';

const PULSE_SCALE = 1.2;
/**
 * Time for one direction, so a full swell and return takes 1200 ms.
 */
const PULSE_HALF_MS = 600;

/**
 * A round button over the bottom left of a list for spoken questions about the inventory: the
 * service's answer is read aloud and shown in a panel above it. Where listening cannot work
 * (no recognizer, no microphone, or its use refused), the panel offers to type the question.
 */
export function VoiceAssistant() {
  const [phase, setPhase] = useState<VoicePhase>('idle');
  const [transcript, setTranscript] = useState('');
  const [answer, setAnswer] = useState('');
  const [errorText, setErrorText] = useState('');
  // Read only in the error phase, and `fail` sets it anew each time, so it needs no reset
  // elsewhere.
  const [canType, setCanType] = useState(false);
  const [typed, setTyped] = useState('');
  // Holds a recognizer only while it is listening. It is emptied at the first final text or error,
  // so cleanup does not stop one that has already finished.
  const recognizer = useRef<Recognizer | undefined>(undefined);
  // Bumped by each new question and whenever one is cut short, so the late notices of an old
  // one (the speech engine's "stopped", an answer after the screen closed) change nothing.
  const question = useRef(0);
  // A ref and not the phase, because the unmount cleanup is created on the first render and would
  // see the phase as idle for good.
  const speaking = useRef(false);
  // The ref keeps one animated value across renders; the running loop and the drawn button must
  // share it.
  const pulse = useRef(new Animated.Value(1)).current;

  useEffect(() => {
    if (phase !== 'listening') return;
    // The web has no native animation driver.
    const useNativeDriver = Platform.OS !== 'web';
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: PULSE_SCALE, duration: PULSE_HALF_MS, useNativeDriver }),
        Animated.timing(pulse, { toValue: 1, duration: PULSE_HALF_MS, useNativeDriver }),
      ]),
    );
    loop.start();
    // Stopping leaves the scale wherever the swell had got to, for example 1.1, so it is set back
    // to 1 by hand.
    return () => {
      loop.stop();
      pulse.setValue(1);
    };
  }, [phase, pulse]);

  useEffect(
    () => () => {
      // The counter moves first, so a notice sent during the stops below already counts as old.
      question.current += 1;
      recognizer.current?.stop();
      if (speaking.current) void Speech.stop();
    },
    [],
  );

  // Processing has no branch: a press then does nothing, and the running query goes on.
  function handleButtonPress() {
    if (phase === 'idle' || phase === 'error') startListening();
    else if (phase === 'listening') stopListening();
    else if (phase === 'speaking') stopSpeaking();
  }

  function startListening() {
    const id = ++question.current;
    setTranscript('');
    setAnswer('');
    setErrorText('');
    setTyped('');
    const created = createRecognizer();
    if (!created) {
      fail(NOT_AVAILABLE, true);
      return;
    }
    // Stored before `start`, because `current` compares against this ref and would reject a notice
    // delivered during `start` itself.
    recognizer.current = created;
    setPhase('listening');
    // The number rules out questions that were stopped or replaced. The second test rules out a
    // further notice from the same recognizer, since the first one empties the ref without
    // changing the number.
    const current = () => question.current === id && recognizer.current === created;
    created.start(
      (text) => {
        if (!current()) return;
        recognizer.current = undefined;
        void processQuery(text);
      },
      (message, lasting) => {
        if (!current()) return;
        recognizer.current = undefined;
        fail(message, lasting);
      },
    );
  }

  function stopListening() {
    // Without this step a text heard just before the stop could still begin a query.
    question.current += 1;
    recognizer.current?.stop();
    recognizer.current = undefined;
    setPhase('idle');
  }

  function stopSpeaking() {
    // Must come before `Speech.stop`, whose notice for the cut-off utterance would otherwise pass
    // as current.
    question.current += 1;
    speaking.current = false;
    void Speech.stop();
    setPhase('idle');
  }

  async function processQuery(text: string) {
    // Takes the current number and does not raise it. A typed question thus runs under the number
    // of the attempt that failed: attempt 1 ends in error, and the typed text is asked as 1.
    const id = question.current;
    setPhase('processing');
    setTranscript(text);
    try {
      const result = await queryInventory(text);
      if (question.current === id) speakAnswer(result.answer);
    } catch (e) {
      // Passes no `lasting`, so a failed query shows its reason without the typing field.
      if (question.current === id) fail(failureText(e, 'Failed to query inventory'));
    }
  }

  function speakAnswer(text: string) {
    const id = question.current;
    setPhase('speaking');
    setAnswer(text);
    // Serves as the done and error callback and also handles a throw, so a speech failure quietly
    // ends in idle and is not shown as an error.
    const finished = () => {
      if (question.current !== id) return;
      speaking.current = false;
      setPhase('idle');
    };
    // Set before `speak`, because a throw or an immediate notice runs `finished`, which clears it;
    // set afterwards, it would stay true with nothing being said.
    speaking.current = true;
    try {
      Speech.speak(text, { language: 'en-US', onDone: finished, onError: finished });
    } catch {
      finished();
    }
  }

  function handleAskTyped() {
    const text = typed.trim();
    if (text === '') return;
    setTyped('');
    void processQuery(text);
  }

  // The panel can be pressed in every phase that shows it, so the check keeps a tap from ending
  // listening, processing or speaking.
  function dismissError() {
    if (phase === 'error') setPhase('idle');
  }

  /** `lasting`: listening again will not help, so the question may be typed instead. */
  function fail(message: string, lasting = false) {
    setErrorText(message);
    setCanType(lasting);
    setPhase('error');
  }

  const looks = LOOKS[phase];
  // The error phase has no fixed status in `LOOKS`. An empty message, as a recognizer may send,
  // falls back to the general sentence.
  const status = phase === 'error' ? errorText || 'An error occurred' : looks.status;
  return (
    <View style={styles.layer}>
      {phase !== 'idle' ? (
        <View style={styles.panel}>
          <Pressable onPress={dismissError} testID="voice-panel">
            <Text style={styles.status} testID="voice-status-text">
              {status}
            </Text>
            {transcript !== '' && phase !== 'listening' ? (
              <Text style={styles.transcript} testID="voice-transcript">{`"${transcript}"`}</Text>
            ) : null}
            {answer !== '' && phase === 'speaking' ? (
              <Text style={styles.answer} testID="voice-answer">
                {answer}
              </Text>
            ) : null}
            {phase === 'error' ? <Text style={styles.hint}>Tap to dismiss</Text> : null}
          </Pressable>
          {/* Beside the dismissing part, not in it, so a tap in the field keeps the panel. */}
          {phase === 'error' && canType ? (
            <View style={styles.typing}>
              <TextInput
                style={styles.question}
                value={typed}
                onChangeText={setTyped}
                placeholder="Or type your question"
                placeholderTextColor={colors.textFaint}
                returnKeyType="send"
                onSubmitEditing={handleAskTyped}
                autoFocus
                accessibilityLabel="Question"
                testID="voice-question-input"
              />
              <ActionButton label="Ask" onPress={handleAskTyped} color={colors.voiceIdle} testID="voice-question-send" />
            </View>
          ) : null}
        </View>
      ) : null}
      <Animated.View style={{ transform: [{ scale: pulse }] }} testID="voice-fab-pulse">
        <Pressable
          style={[styles.button, { backgroundColor: looks.color }]}
          onPress={handleButtonPress}
          testID="voice-fab"
          accessibilityRole="button"
          accessibilityLabel="Voice assistant"
        >
          {looks.face === undefined ? (
            <ActivityIndicator size="small" color={colors.onPrimary} testID="voice-processing-indicator" />
          ) : (
            <Text style={styles.face} testID="voice-fab-icon">
              {looks.face}
            </Text>
          )}
        </Pressable>
      </Animated.View>
      {phase === 'listening' ? (
        <View style={styles.listening} testID="voice-listening-indicator">
          <View style={styles.dot} />
          <Text style={styles.listeningText}>Listening</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The listening badge is positioned absolutely, so showing it does not push the button up. Its
 * `left: 80` counts from the layer's edge and ignores the 20 of padding, leaving 60 for the button
 * and the gap; a change to `sizes.fabSize` or the padding must be matched there.
 */
const styles = StyleSheet.create({
  // Touches pass through to the list everywhere but on the panel and the button.
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'flex-start',
    paddingLeft: 20,
    paddingBottom: 30,
    pointerEvents: 'box-none',
  },
  panel: {
    maxWidth: 280,
    marginBottom: 10,
    padding: 12,
    borderRadius: sizes.cardRadius,
    backgroundColor: colors.card,
    ...cardShadow,
  },
  status: { fontSize: 15, fontWeight: 'bold', color: colors.text },
  transcript: { marginTop: 6, fontSize: 14, fontStyle: 'italic', color: colors.textMuted },
  answer: { marginTop: 6, fontSize: 14, color: colors.text },
  hint: { marginTop: 6, fontSize: 12, color: colors.textFaint },
  typing: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 10 },
  question: { ...formInput, flex: 1, minWidth: 0, paddingVertical: 8, fontSize: 15 },
  button: {
    width: sizes.fabSize,
    height: sizes.fabSize,
    borderRadius: sizes.fabSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
    ...floatingShadow,
  },
  face: { color: colors.onPrimary, fontSize: 24, fontWeight: 'bold' },
  listening: {
    position: 'absolute',
    left: 80,
    bottom: 46,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 4,
    paddingHorizontal: 10,
    borderRadius: 12,
    backgroundColor: colors.danger,
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.onPrimary },
  listeningText: { color: colors.onPrimary, fontSize: 12, fontWeight: '600' },
});
