/*
 * Shows message boxes on every platform through one set of functions. On a phone they go straight
 * to the system's Alert; on the web they join a queue kept in this module, outside React, so any
 * code can raise one without a component at hand. AlertHost subscribes to that queue and draws its
 * first entry. Pressing a button removes that entry, which brings up the next, so web alerts
 * appear only while AlertHost is mounted.
 */
import { useSyncExternalStore } from 'react';
import { Alert, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, sizes } from '../components/theme';

export interface AlertButton {
  /**
   * Serves as the React key and as the source of the test ID, so the buttons of one alert need
   * different texts.
   */
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  /**
   * Left out for a button that only closes the alert.
   */
  onPress?: () => void;
}

interface PendingAlert {
  title: string;
  message?: string;
  /**
   * Never empty for a queued alert: showAlert puts ACKNOWLEDGE in place of a missing or empty
   * list, so the dialog always has a way out.
   */
  buttons: AlertButton[];
}

const ACKNOWLEDGE: AlertButton[] = [{ text: 'OK' }];

/** A modal message box; with no buttons it has the usual single "OK". */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  if (Platform.OS !== 'web') {
    Alert.alert(title, message, buttons);
    return;
  }
  // react-native-web's Alert does nothing, so the web draws its own dialog in AlertHost.
  enqueue({ title, message, buttons: buttons?.length ? buttons : ACKNOWLEDGE });
}

export function showError(message: string): void {
  showAlert('Error', message);
}

/** Asks before a deletion; only "Delete" runs it. */
export function confirmDelete(message: string, onDelete: () => void): void {
  showAlert('Delete', message, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Delete', style: 'destructive', onPress: onDelete },
  ]);
}

// Alerts raised while one is open wait their turn, as they do on the phone.
let queue: readonly PendingAlert[] = [];
const listeners = new Set<() => void>();

function enqueue(alert: PendingAlert) {
  setQueue([...queue, alert]);
}

/**
 * All changes to the queue go through here. The new queue is stored before the listeners run,
 * because they read its first entry when called.
 */
function setQueue(next: readonly PendingAlert[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

/**
 * Defined outside the component so that it stays the same function; one created on each render
 * would make React subscribe anew every time.
 */
function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function buttonTestID(label: string) {
  // Lower-cases the text and turns each run of spaces into one hyphen: "Try  Again" becomes
  // alert-button-try-again.
  return `alert-button-${label.toLowerCase().replace(/\s+/g, '-')}`;
}

/** Draws the web's alerts; mounted once by the root layout. Renders nothing on a phone. */
export function AlertHost() {
  // The snapshot is the first entry itself, so an alert added behind it leaves the snapshot
  // unchanged and the open dialog is not redrawn.
  const current = useSyncExternalStore(subscribe, () => queue[0]);
  if (!current) return null;

  function handlePress(button: AlertButton) {
    // The alert leaves the queue before its action runs, so it is gone even if the action throws.
    // With A and B waiting, pressing a button of A leaves B, and an alert raised by the action
    // lines up behind B.
    setQueue(queue.slice(1));
    button.onPress?.();
  }

  // Escape means the cancel button, or the only button there is.
  function handleRequestClose() {
    const { buttons } = current;
    // For Cancel and Delete this picks Cancel; for a lone OK it picks OK. Several buttons with
    // none marked cancel give null, and the dialog stays open until one is pressed.
    const dismiss = buttons.find((b) => b.style === 'cancel') ?? (buttons.length === 1 ? buttons[0] : null);
    if (dismiss) handlePress(dismiss);
  }

  return (
    <Modal transparent visible animationType="fade" onRequestClose={handleRequestClose}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} testID="alert-dialog" accessibilityRole="alert">
          <Text style={styles.title} testID="alert-title">
            {current.title}
          </Text>
          {current.message ? (
            <Text style={styles.message} testID="alert-message">
              {current.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {current.buttons.map((button) => (
              <Pressable
                key={button.text}
                style={styles.button}
                onPress={() => handlePress(button)}
                testID={buttonTestID(button.text)}
                accessibilityRole="button"
              >
                <Text style={[styles.buttonText, buttonLook[button.style ?? 'default']]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.backdrop,
  },
  dialog: {
    width: '100%',
    maxWidth: 340,
    padding: 20,
    borderRadius: sizes.cardRadius,
    backgroundColor: colors.card,
    boxShadow: '0px 4px 16px rgba(0, 0, 0, 0.2)',
  },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.text },
  message: { fontSize: 15, color: colors.textMuted, marginTop: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 20, gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { fontSize: 15, fontWeight: '600' },
});

/**
 * Looked up by the button's style, with 'default' standing in when a button has none.
 */
const buttonLook = StyleSheet.create({
  default: { color: colors.primary },
  cancel: { color: colors.textMuted },
  destructive: { color: colors.danger },
});
