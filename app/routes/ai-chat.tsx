import { useEffect, useRef, useState } from 'react';
import { FlatList, Modal, Platform, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { ActionButton } from '../components/ActionButton';
import { ChatBubble, type ChangeToUndo, type ChatMessage, type ChatMessageType, type StageProgress } from '../components/ChatBubble';
import { EmptyNotice } from '../components/EmptyNotice';
import { ErrorBanner } from '../components/ErrorBanner';
import { LoadingView } from '../components/LoadingView';
import { failureText } from '../lib/failure-text';
import {
  cancelModification,
  getModificationHistory,
  getModificationLog,
  submitModification,
  undoModification,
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

/** A message to send: its text as the user's bubble shows it, and how it reaches the service. */
interface Outgoing {
  text: string;
  send: (onEvent: (event: ModificationEvent) => void, signal: AbortSignal) => Promise<void>;
}

export default function AIChatScreen() {
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [input, setInput] = useState('');
  const [busy, setBusy] = useState(false);
  const [loadingHistory, setLoadingHistory] = useState(true);
  /** The job log on show: loading until its text or failure has come. */
  const [log, setLog] = useState<{ id: number | string; text?: string; error?: string } | null>(null);
  // Refs, not state: the running request and the queue are read again after every await.
  const jobId = useRef<ModificationEvent['id']>(undefined);
  /** What the running request asked for, which its result's Undo names. */
  const runningText = useRef('');
  const cancelHandle = useRef<AbortController | null>(null);
  const queue = useRef<Outgoing[]>([]);
  const draining = useRef(false);
  const list = useRef<FlatList<ChatMessage>>(null);

  // Once, not on focus: coming back must not wipe the exchange on the screen.
  useEffect(() => {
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

  function addMessage(type: ChatMessageType, text: string, details: Partial<ChatMessage> = {}) {
    setMessages((current) => [...current, { ...newMessage(type, text), ...details }]);
  }

  /** The running stage's bubble stops spinning: it was passed, or the request ended in it. */
  function settleStage(progress: StageProgress) {
    setMessages((current) => current.map((message) => (message.progress === 'current' ? { ...message, progress } : message)));
  }

  async function handleSend() {
    const text = input.trim();
    if (text === '') return;
    setInput('');
    await send({ text, send: (onEvent, signal) => submitModification(text, onEvent, signal) });
  }

  async function handleUndo(change: ChangeToUndo) {
    // As the service names the undo's own request.
    await send({ text: `Undo of: ${change.request}`, send: (onEvent, signal) => undoModification(change.jobId, onEvent, signal) });
  }

  /** Sends at once, or queues behind the running request. */
  async function send(outgoing: Outgoing) {
    // The handle, not `busy`: a press may come before the render that shows the request running.
    if (cancelHandle.current) {
      queue.current.push(outgoing);
      addMessage('queued', outgoing.text);
      return;
    }
    addMessage('user', outgoing.text);
    await processRequest(outgoing);
    await drainQueue();
  }

  async function processRequest(outgoing: Outgoing) {
    const handle = new AbortController();
    cancelHandle.current = handle;
    runningText.current = outgoing.text;
    setBusy(true);
    try {
      await outgoing.send(handleEvent, handle.signal);
    } catch (e) {
      addMessage('error', handle.signal.aborted ? 'Cancelled.' : failureText(e, 'Request failed'));
    } finally {
      settleStage('ended');
      cancelHandle.current = null;
      jobId.current = undefined;
      setBusy(false);
    }
  }

  function handleEvent(event: ModificationEvent) {
    if (event.id != null) jobId.current = event.id;
    if (event.done === true) return;
    const { status } = event;
    if (status === 'acknowledged') {
      addMessage('acknowledged', event.message || 'Working on it...');
    } else if (status && status !== 'completed' && status !== 'failed') {
      // Own keys only: a status such as "constructor" must not pick up the object's inherited members.
      const label = Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status] : undefined;
      settleStage('passed');
      // The message first: it says more than the stage's name ("Waiting for 2 requests ahead of this one.").
      addMessage('status', event.message || label || status, { progress: 'current' });
    } else if (status === 'completed') {
      settleStage('passed');
      const id = jobId.current;
      addMessage('result', event.result ? firstCharacters(event.result, RESULT_LIMIT) : 'Changes applied successfully.', {
        ...(id != null ? { undo: { jobId: id, request: runningText.current, canUndo: true } } : {}),
      });
      // An undo takes its change's Undo away, and an undo of an undo gives it back.
      refreshUndos();
    } else if (status === 'failed') {
      settleStage('ended');
      addMessage('error', event.message || 'Modification failed.', { logId: jobId.current });
    }
  }

  function refreshUndos() {
    getModificationHistory()
      .then((records) => setMessages((current) => withUndosOf(current, records)))
      // The bubbles keep what they offered; the service refuses an undo that no longer applies.
      .catch(() => {});
  }

  async function drainQueue() {
    if (draining.current) return;
    draining.current = true;
    try {
      while (queue.current.length > 0) {
        const outgoing = queue.current.shift()!;
        setMessages((current) => [
          ...current.filter((message) => !(message.type === 'queued' && message.text === outgoing.text)),
          newMessage('user', outgoing.text),
        ]);
        await processRequest(outgoing);
      }
    } finally {
      draining.current = false;
    }
  }

  async function handleOpenLog(id: number | string) {
    // An answer that comes after the view was closed, or another log opened, is not shown.
    const show = (shown: { text?: string; error?: string }) => setLog((current) => (current?.id === id ? { id, ...shown } : current));
    setLog({ id });
    try {
      const text = await getModificationLog(id);
      show({ text: text === '' ? 'Nothing was printed.' : text });
    } catch (e) {
      show({ error: failureText(e, 'The log could not be loaded') });
    }
  }

  function handleStop() {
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
        renderItem={({ item }) => <ChatBubble message={item} onOpenLog={handleOpenLog} onUndo={handleUndo} />}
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
      <Modal visible={log !== null} animationType="slide" presentationStyle="pageSheet" onRequestClose={() => setLog(null)}>
        <View style={styles.logScreen} testID="chat-log">
          <View style={styles.logHeader}>
            <Text style={styles.logTitle}>Full log</Text>
            <ActionButton label="Close" onPress={() => setLog(null)} testID="chat-log-close-button" />
          </View>
          {log?.error !== undefined ? <ErrorBanner message={log.error} /> : null}
          {log?.text === undefined && log?.error === undefined ? <LoadingView /> : null}
          {log?.text !== undefined ? (
            <ScrollView contentContainerStyle={styles.logBody}>
              <Text style={styles.logText} selectable testID="chat-log-text">
                {log.text}
              </Text>
            </ScrollView>
          ) : null}
        </View>
      </Modal>
    </View>
  );
}

function newMessage(type: ChatMessageType, text: string): ChatMessage {
  return { id: `${Date.now()}-${Math.random()}`, type, text };
}

/** Each past request and its outcome, newest last. */
function historyMessages(records: ModificationRecord[]): ChatMessage[] {
  return [...records].reverse().flatMap((record): ChatMessage[] => [
    { id: `hist-req-${record.id}`, type: 'user', text: record.requestText },
    {
      id: `hist-res-${record.id}`,
      type: record.status === 'failed' ? 'error' : 'result',
      text: record.result || `Status: ${record.status}`,
      ...(record.status === 'failed' ? { logId: record.id } : {}),
      ...(record.status === 'completed' ? { undo: { jobId: record.id, request: record.requestText, canUndo: record.canUndo } } : {}),
    },
  ]);
}

/** The messages with each change's Undo as the history now says. */
function withUndosOf(messages: ChatMessage[], records: ModificationRecord[]): ChatMessage[] {
  const canUndo = new Map(records.map((record) => [String(record.id), record.canUndo]));
  return messages.map((message) => {
    const now = message.undo ? canUndo.get(String(message.undo.jobId)) : undefined;
    return message.undo && now !== undefined ? { ...message, undo: { ...message.undo, canUndo: now } } : message;
  });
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
  logScreen: { flex: 1, backgroundColor: colors.background },
  logHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 12,
    backgroundColor: colors.card,
    borderBottomWidth: 1,
    borderBottomColor: colors.fieldBorder,
  },
  logTitle: { fontSize: 17, fontWeight: '600', color: colors.text },
  logBody: { padding: sizes.screenPadding },
  logText: { fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }), fontSize: 12, lineHeight: 17, color: colors.text },
});
