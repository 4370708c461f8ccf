/*
 * Shows the app's name and version, and below them one of three update sections: a button for the
 * app's own updater, a button following the standard update check, or a sentence saying how
 * updates arrive. The standard check's state picks both its button and the line under it. Backup
 * and sign-out hand their work to the service and report a failure as an alert.
 */
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { BusyButton } from '../components/BusyButton';
import { showError } from '../lib/alerts';
import { failureText } from '../lib/failure-text';
import { openDownload } from '../lib/open-download';
import { changeTimeText } from '../lib/stock-change-text';
import { backupDownload, openSignIn, signOut, usesSignIn } from '../service';
import { cardShadow, colors, sizes } from '../theme';
import { STANDARD_UPDATES, runningUpdateCreatedAt, useStandardUpdateCheck, type StandardUpdateCheck } from '../update/standard-updates';
import { UPDATES_SUPPORTED, appVersion, checkForUpdates, manifestUrl } from '../update/update-bridge';

/**
 * The line under the standard update button, one sentence for each state of the check.
 */
function standardCheckText(check: StandardUpdateCheck): string {
  switch (check.state) {
    case 'idle': {
      // Before any check the line tells which update is running, for example "Running the update
      // of Today 14:02". With no creation time to show it is empty.
      const running = runningUpdateCreatedAt();
      return running ? `Running the update of ${changeTimeText(running, new Date())}` : '';
    }
    case 'checking':
      return 'Checking for updates…';
    case 'newest':
      return 'This is the newest version.';
    case 'downloading':
      return 'Downloading the update…';
    case 'ready':
      return 'The update is ready: restart to use it.';
    case 'failed':
      return `The check for updates failed: ${check.reason}`;
  }
}

export default function AboutScreen() {
  // Called on every render, even where another update section is shown, because React needs hooks
  // to run in the same order each time.
  const standardUpdate = useStandardUpdateCheck();
  // Downloading follows from a check, so the button stays busy through both; once the state is
  // 'ready' a restart button takes its place.
  const checking = standardUpdate.check.state === 'checking' || standardUpdate.check.state === 'downloading';

  // Nothing here blocks a second press: each one starts a check of its own. The empty catch keeps
  // a failed check from becoming an unhandled rejection.
  function handleCheckForUpdates() {
    // The updater shows its own progress and outcome.
    checkForUpdates().catch(() => {});
  }

  function handleDownloadBackup() {
    // A failure to open the download reaches the user as an alert; the fallback sentence is there
    // for a failure without a message of its own.
    openDownload(backupDownload()).catch((e) => showError(failureText(e, 'The backup could not be opened')));
  }

  function handleSignOut() {
    // The sign-in page is opened only after signing out has succeeded. When it fails, the user
    // stays on this screen and sees the alert, which also covers a sign-in page that cannot be
    // opened.
    signOut()
      .then(() => openSignIn('/'))
      .catch((e) => showError(failureText(e, 'Failed to sign out')));
  }

  // The app's own updater comes first: where it is supported, the standard section is not shown
  // even if STANDARD_UPDATES is true as well. The backup button stands outside this choice and
  // appears in each case, while sign-out appears only where the service uses a sign-in.
  return (
    <View style={styles.page}>
      <View style={styles.card}>
        <Text style={styles.name}>Tallybin</Text>
        <Text style={styles.version} testID="about-version">
          Version {appVersion()}
        </Text>
        {UPDATES_SUPPORTED ? (
          <>
            <Pressable
              style={styles.button}
              onPress={handleCheckForUpdates}
              testID="check-for-updates"
              accessibilityRole="button"
            >
              <Text style={styles.buttonText}>Check for updates</Text>
            </Pressable>
            <Text style={styles.hint}>{manifestUrl()}</Text>
          </>
        ) : STANDARD_UPDATES ? (
          <>
            {standardUpdate.check.state === 'ready' ? (
              <BusyButton
                label="Restart to update"
                busy={false}
                onPress={() => void standardUpdate.restart()}
                testID="restart-to-update"
                style={styles.button}
              />
            ) : (
              <BusyButton
                label="Check for updates"
                busyLabel="Check for updates"
                busy={checking}
                onPress={() => void standardUpdate.checkNow()}
                testID="check-for-updates"
                style={styles.button}
              />
            )}
            <Text style={styles.hint} testID="update-check-state">
              {standardCheckText(standardUpdate.check)}
            </Text>
          </>
        ) : (
          <Text style={styles.hint}>
            Updates are delivered in-app on Android ({Platform.OS} builds update by redeploying).
          </Text>
        )}
        <Pressable style={styles.button} onPress={handleDownloadBackup} testID="download-backup" accessibilityRole="button">
          <Text style={styles.buttonText}>Download backup</Text>
        </Pressable>
        {usesSignIn() && (
          <Pressable style={styles.signOut} onPress={handleSignOut} testID="sign-out" accessibilityRole="button">
            <Text style={styles.signOutText}>Sign out</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * The `button` style is shared by the update, restart and backup buttons, so its top margin also
 * sets the gap between them; sign-out has an outlined style of its own.
 */
const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: sizes.screenPadding, backgroundColor: colors.background },
  card: {
    alignItems: 'center',
    paddingVertical: 40,
    paddingHorizontal: 24,
    borderRadius: sizes.cardRadius,
    backgroundColor: colors.card,
    ...cardShadow,
  },
  name: { fontSize: 32, fontWeight: 'bold', color: colors.primary },
  version: { fontSize: 16, color: colors.textMuted, marginTop: 8 },
  button: {
    marginTop: 32,
    paddingVertical: 14,
    paddingHorizontal: 28,
    borderRadius: sizes.buttonRadius,
    backgroundColor: colors.primary,
  },
  buttonText: { color: colors.onPrimary, fontSize: 16, fontWeight: '600' },
  signOut: {
    marginTop: 40,
    paddingVertical: 10,
    paddingHorizontal: 24,
    borderRadius: sizes.buttonRadius,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  signOutText: { color: colors.primary, fontSize: 15, fontWeight: '600' },
  hint: { fontSize: 12, color: colors.textFaint, textAlign: 'center', marginTop: 12 },
});
