/*
 * Draws one chat message as a bubble whose side, colours and text style all follow from its type.
 * The type picks an entry from each of two lookup tables, and two types get an extra: a spinner
 * for a running status and a bold prefix for a queued message.
 */
import { ActivityIndicator, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { colors } from '../theme';

/**
 * Both look tables are records over this union, so a new type does not compile until each has an
 * entry for it.
 */
export type ChatMessageType = 'user' | 'result' | 'error' | 'status' | 'acknowledged' | 'queued';

export interface ChatMessage {
  /** Unique in the list. */
  id: string;
  /**
   * Also ends the bubble's test ID, so messages of the same type share one ID.
   */
  type: ChatMessageType;
  text: string;
}

/** One message of the modification chat: what the user wrote on the right, the service's answers on the left. */
export function ChatBubble({ message: { type, text } }: { message: ChatMessage }) {
  // A queued message is the user's own text still waiting, so it sits on the right as well.
  const fromUser = type === 'user' || type === 'queued';
  return (
    <View style={[styles.bubble, fromUser ? styles.right : styles.left, bubbleLooks[type]]} testID={`chat-message-${type}`}>
      {type === 'status' ? (
        <ActivityIndicator size="small" color={colors.textMuted} style={styles.spinner} testID="chat-status-spinner" />
      ) : null}
      <Text style={[styles.text, textLooks[type]]}>
        {type === 'queued' ? <Text style={styles.queuedLabel}>Queued: </Text> : null}
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: { maxWidth: '80%', borderRadius: 16, paddingVertical: 10, paddingHorizontal: 14, marginBottom: 8 },
  right: { alignSelf: 'flex-end' },
  left: { alignSelf: 'flex-start' },
  // Shrinks, so a long text wraps beside the spinner instead of pushing past the bubble.
  text: { fontSize: 15, lineHeight: 21, flexShrink: 1 },
  spinner: { marginRight: 8 },
  queuedLabel: { fontWeight: 'bold', fontStyle: 'normal' },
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
