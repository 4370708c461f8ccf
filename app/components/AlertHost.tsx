/*
 * Shows the front entry of the shared alert queue as a modal dialog and redraws whenever the queue
 * reports a change. A button press, or a close request such as Escape, removes that entry first
 * and then runs the button's handler. Removing it brings up the next waiting alert, or nothing
 * when the queue is empty.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { alertQueue, type AlertButton } from '../lib/alerts';
import { colors, sizes } from '../theme';

/**
 * Each run of white space becomes one hyphen: "Try again" gives "alert-button-try-again".
 */
function buttonTestID(label: string) {
  return `alert-button-${label.toLowerCase().replace(/\s+/g, '-')}`;
}

/** Draws the web's alerts; mounted once by the root layout. Renders nothing on a phone. */
export function AlertHost() {
  // The snapshot must stay the same object until the queue changes, or React would keep rendering
  // again. Both functions are passed unbound, so they cannot rely on `this`.
  const current = useSyncExternalStore(alertQueue.subscribe, alertQueue.current);
  if (!current) return null;
  // A button's text is its React key and the source of its test ID, so labels within one alert
  // must differ.
  const { buttons } = current;

  function handlePress(button: AlertButton) {
    // Dismissed before the handler runs, so an alert raised by the handler is not the one removed
    // here.
    alertQueue.dismiss();
    button.onPress?.();
  }

  // Escape means the cancel button, or the only button there is.
  function handleRequestClose() {
    // With several buttons and none marked cancel, such as "Try again" and "OK", this is null and
    // the dialog stays open until one is pressed.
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
            {buttons.map((button) => (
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
 * Keyed by the button's style name; a button without a style takes the default entry.
 */
const buttonLook = StyleSheet.create({
  default: { color: colors.primary },
  cancel: { color: colors.textMuted },
  destructive: { color: colors.danger },
});
