/*
 * Runs a chat in which each message is a request to modify the app, and the events of that request
 * come back as bubbles. Past requests are loaded first; after that, a sent text either starts a
 * request at once or, if one is running, waits in a queue. Requests run one at a time, oldest
 * first, and the queue is drained when the running one ends. The abort handle kept in a ref marks
 * a request as running, while `busy` only drives what is drawn.
 */
import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, TextInput, View } from 'react-native';
import { ActionButton } from '../components/ActionButton';
import { ChatBubble, type ChatMessage, type ChatMessageType } from '../components/ChatBubble';
import { EmptyNotice } from '../components/EmptyNotice';
import { LoadingView } from '../components/LoadingView';
import { failureText } from '../lib/failure-text';
import {
  cancelModification,
  getModificationHistory,
  submitModification,
  type ModificationEvent,
  type ModificationRecord,
} from '../service';
import { colors, formInput, sizes } from '../theme';

/**
 * Labels for the progress statuses. The acknowledged, completed and failed statuses are handled
 * separately in handleEvent.
 */
const STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: 'Request received...',
  reading_codebase: 'Reading codebase...',
  making_changes: 'Making changes...',
  running_tests: 'Running tests...',
  deploying: 'Deploying...',
};

/** The longest result a bubble shows, in characters. */
const RESULT_LIMIT = 500;

export default function AIChatScreen() {
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [input, setInput] = useState('');
  const [busy, setBusy] = useState(false);
  // Starts true, so the input bar is not drawn until the history has settled. No message can
  // therefore be sent and then overwritten when the history replaces the list.
  const [loadingHistory, setLoadingHistory] = useState(true);
  // Refs, not state: the running request and the queue are read again after every await.
  const jobId = useRef<ModificationEvent['id']>(undefined);
  // Non-null exactly while processRequest is running; handleSend relies on this to choose between
  // sending and queueing.
  const cancelHandle = useRef<AbortController | null>(null);
  const queue = useRef<string[]>([]);
  const draining = useRef(false);
  const list = useRef<FlatList<ChatMessage>>(null);

  // Once, not on focus: coming back must not wipe the exchange on the screen.
  useEffect(() => {
    // A history that fails to load is ignored: the chat opens empty and can still be used.
    getModificationHistory()
      .then((records) => setMessages(historyMessages(records)))
      .catch(() => {})
      .finally(() => setLoadingHistory(false));
  }, []);

  useEffect(() => {
    if (messages.length === 0) return;
    // Later, once the list has laid out the new bubble.
    setTimeout(() => list.current?.scrollToEnd({ animated: true }), 100);
  }, [messages]);

  function addMessage(type: ChatMessageType, text: string) {
    setMessages((current) => [...current, newMessage(type, text)]);
  }

  async function handleSend() {
    const text = input.trim();
    if (text === '') return;
    setInput('');
    // The handle, not `busy`: a press may come before the render that shows the request running.
    if (cancelHandle.current) {
      // Only the text is kept for later; the bubble is marked as queued until drainQueue replaces
      // it with a user bubble.
      queue.current.push(text);
      addMessage('queued', text);
      return;
    }
    addMessage('user', text);
    await processRequest(text);
    await drainQueue();
  }

  // Sets the handle before its first await, so a press right after this one already finds a
  // request running. Failures end as an error bubble instead of a rejection, which lets drainQueue
  // go on to the next text after a failed or stopped request.
  async function processRequest(text: string) {
    const handle = new AbortController();
    cancelHandle.current = handle;
    setBusy(true);
    try {
      await submitModification(text, handleEvent, handle.signal);
    } catch (e) {
      // An aborted submit also lands here, and the signal tells a stop by the user from a real
      // failure.
      addMessage('error', handle.signal.aborted ? 'Cancelled.' : failureText(e, 'Request failed'));
    } finally {
      cancelHandle.current = null;
      jobId.current = undefined;
      setBusy(false);
    }
  }

  // Turns one event into at most one bubble. For example, `running_tests` shows "Running
  // tests...", while an unlisted status such as `linting` shows the event's message or, without
  // one, the word "linting" itself.
  function handleEvent(event: ModificationEvent) {
    // Taken before the `done` check, so that handleStop has an id as soon as any event brings one.
    if (event.id != null) jobId.current = event.id;
    if (event.done === true) return;
    const { status } = event;
    if (status === 'acknowledged') {
      addMessage('acknowledged', event.message || 'Working on it...');
    } else if (status && status !== 'completed' && status !== 'failed') {
      // Own keys only: a status such as "constructor" must not pick up the object's inherited members.
      const label = Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status] : undefined;
      addMessage('status', label || event.message || status);
    } else if (status === 'completed') {
      addMessage('result', event.result ? firstCharacters(event.result, RESULT_LIMIT) : 'Changes applied successfully.');
    } else if (status === 'failed') {
      addMessage('error', event.message || 'Modification failed.');
    }
  }

  // The length is read again on each pass, so texts queued while a drained request runs are
  // handled by the same loop. The flag keeps a second loop from starting meanwhile.
  async function drainQueue() {
    if (draining.current) return;
    draining.current = true;
    try {
      while (queue.current.length > 0) {
        const text = queue.current.shift()!;
        // The waiting bubble is removed and a user bubble added at the end, so the request stands
        // directly above its own replies.
        setMessages((current) => [
          ...current.filter((message) => !(message.type === 'queued' && message.text === text)),
          newMessage('user', text),
        ]);
        await processRequest(text);
      }
    } finally {
      draining.current = false;
    }
  }

  function handleStop() {
    // Read before the abort, because processRequest clears it once the aborted call settles.
    // Without an id there is only the local abort. The queue is left alone, so the next waiting
    // text starts afterwards.
    const id = jobId.current;
    cancelHandle.current?.abort();
    if (id != null) cancelModification(id).catch(() => {});
  }

  if (loadingHistory) return <LoadingView />;

  return (
    <View style={styles.screen}>
      <FlatList
        ref={list}
        testID="chat-message-list"
        data={messages}
        keyExtractor={(message) => message.id}
        renderItem={({ item }) => <ChatBubble message={item} />}
        ListEmptyComponent={<EmptyNotice title="AI Self-Modification" subtitle="Describe a change to make to the app" />}
        contentContainerStyle={[styles.rows, messages.length === 0 && styles.emptyRows]}
      />
      <View style={styles.inputBar}>
        <TextInput
          style={styles.input}
          value={input}
          onChangeText={setInput}
          placeholder={busy ? 'Type to queue another message...' : 'Describe a modification...'}
          placeholderTextColor={colors.textFaint}
          returnKeyType="send"
          onSubmitEditing={handleSend}
          // Keeps the keyboard up for the next message; the web reads this, not submitBehavior.
          blurOnSubmit={false}
          testID="chat-input"
        />
        {busy ? (
          <ActionButton label="Stop" onPress={handleStop} color={colors.stop} testID="chat-stop-button" />
        ) : (
          <ActionButton label="Send" onPress={handleSend} testID="chat-send-button" />
        )}
      </View>
    </View>
  );
}

function newMessage(type: ChatMessageType, text: string): ChatMessage {
  return { id: `${Date.now()}-${Math.random()}`, type, text };
}

/** Each past request and its outcome, newest last. */
function historyMessages(records: ModificationRecord[]): ChatMessage[] {
  // Copied first because reverse() changes an array in place. Records 3, 2, 1 become request 1,
  // outcome 1, request 2 and so on, six bubbles in all. A record without a result shows its status
  // instead.
  return [...records].reverse().flatMap((record): ChatMessage[] => [
    { id: `hist-req-${record.id}`, type: 'user', text: record.requestText },
    {
      id: `hist-res-${record.id}`,
      type: record.status === 'failed' ? 'error' : 'result',
      text: record.result || `Status: ${record.status}`,
    },
  ]);
}

/** Counted in code points, so a cut never splits an emoji into a broken half. */
function firstCharacters(text: string, count: number): string {
  // "😀a" has a length of 3 but two code points, so a count of 1 keeps the whole emoji, where a
  // plain string slice would cut it in half.
  return Array.from(text).slice(0, count).join('');
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  rows: { padding: sizes.screenPadding },
  emptyRows: { flexGrow: 1, justifyContent: 'center' },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    backgroundColor: colors.card,
    borderTopWidth: 1,
    borderTopColor: colors.fieldBorder,
  },
  input: { ...formInput, flex: 1, paddingVertical: 10 },
});
