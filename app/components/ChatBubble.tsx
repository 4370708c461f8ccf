import { ActivityIndicator, Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { colors, sizes } from '../theme';

/**
 * Both look tables are records over this union, so a new type does not compile until each has an
 * entry for it.
 */
export type ChatMessageType = 'user' | 'result' | 'error' | 'status' | 'acknowledged' | 'queued';

/** Where a stage stands: the one running spins, one passed has a tick, one the request ended in has neither. */
export type StageProgress = 'current' | 'passed' | 'ended';

export interface ChatMessage {
  /** Unique in the list. */
  id: string;
  type: ChatMessageType;
  text: string;
  /** A stage's bubble ("status"). */
  progress?: StageProgress;
  /** The job whose log tells the rest of this outcome. */
  logId?: number | string;
  /** A completed change's outcome ("result"): the change its Undo button undoes. */
  undo?: ChangeToUndo;
}

/** A completed request's change: its job, what it asked for, and whether it stands to be undone (not taken back). */
export interface ChangeToUndo {
  jobId: number | string;
  request: string;
  canUndo: boolean;
}

interface ChatBubbleProps {
  message: ChatMessage;
  onOpenLog?: (id: number | string) => void;
  onUndo?: (change: ChangeToUndo) => void;
}

/** One message of the modification chat: what the user wrote on the right, the service's answers on the left. */
export function ChatBubble({ message: { type, text, progress, logId, undo }, onOpenLog, onUndo }: ChatBubbleProps) {
  const fromUser = type === 'user' || type === 'queued';
  return (
    <View style={[styles.bubble, fromUser ? styles.right : styles.left, bubbleLooks[type]]} testID={`chat-message-${type}`}>
      {progress === 'current' ? (
        <ActivityIndicator size="small" color={colors.textMuted} style={styles.mark} testID="chat-status-spinner" />
      ) : null}
      {progress === 'passed' ? (
        <Text style={[styles.mark, styles.tick]} testID="chat-status-tick" accessibilityLabel="Done">
          ✓
        </Text>
      ) : null}
      <View style={styles.body}>
        <Text style={[styles.text, textLooks[type]]}>
          {type === 'queued' ? <Text style={styles.queuedLabel}>Queued: </Text> : null}
          {text}
        </Text>
        {logId != null && onOpenLog ? (
          <Pressable onPress={() => onOpenLog(logId)} accessibilityRole="button" testID="chat-full-log-button" style={styles.logLink}>
            <Text style={styles.logLinkText}>Full log</Text>
          </Pressable>
        ) : null}
        {undo?.canUndo && onUndo ? (
          <Pressable
            onPress={() => onUndo(undo)}
            accessibilityRole="button"
            // A small button that a finger still finds.
            hitSlop={8}
            testID="chat-undo-button"
            style={styles.undoButton}
          >
            <Text style={styles.undoText}>Undo</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: { maxWidth: '80%', borderRadius: 16, paddingVertical: 10, paddingHorizontal: 14, marginBottom: 8 },
  right: { alignSelf: 'flex-end' },
  left: { alignSelf: 'flex-start' },
  // Shrinks, so a long text wraps beside the spinner instead of pushing past the bubble.
  body: { flexShrink: 1 },
  text: { fontSize: 15, lineHeight: 21 },
  mark: { marginRight: 8 },
  tick: { color: colors.successText, fontSize: 15, fontWeight: 'bold' },
  queuedLabel: { fontWeight: 'bold', fontStyle: 'normal' },
  logLink: { marginTop: 6, alignSelf: 'flex-start' },
  logLinkText: { color: colors.errorText, fontSize: 14, fontWeight: '600', textDecorationLine: 'underline' },
  undoButton: {
    marginTop: 8,
    alignSelf: 'flex-start',
    paddingVertical: 4,
    paddingHorizontal: 14,
    borderRadius: sizes.buttonRadius,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  undoText: { color: colors.primary, fontSize: 14, fontWeight: '600' },
});

/**
 * Only status lays its contents out in a row, which puts the spinner beside the text; the other
 * types hold a single text.
 */
const bubbleLooks: Record<ChatMessageType, ViewStyle> = {
  user: { backgroundColor: colors.primary },
  result: { backgroundColor: colors.card, borderWidth: 1, borderColor: colors.bubbleBorder },
  error: { backgroundColor: colors.errorBackground },
  status: { backgroundColor: colors.progressBackground, flexDirection: 'row', alignItems: 'center' },
  acknowledged: { backgroundColor: colors.successBackground },
  queued: { backgroundColor: colors.queuedBackground },
};

/**
 * The italics of a queued message would pass down to its nested "Queued: " label, which is why
 * that label resets its font style.
 */
const textLooks: Record<ChatMessageType, TextStyle> = {
  user: { color: colors.onPrimary },
  result: { color: colors.text },
  error: { color: colors.errorText },
  status: { color: colors.textMuted, fontStyle: 'italic' },
  acknowledged: { color: colors.successText },
  queued: { color: colors.textMuted, fontStyle: 'italic' },
};
