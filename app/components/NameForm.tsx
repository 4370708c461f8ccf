import { MAX_CODE_LENGTH, MAX_NAME_LENGTH } from '@tallybin/common/limits';
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { useCloseScreen } from '../hooks/use-close-screen';
import { showError } from '../lib/alerts';
import { failureText } from '../lib/failure-text';
import { firstParam } from '../lib/route-params';
import type { Created } from '../service';
import { colors, formInput, formLabel, sizes } from '../theme';
import { BusyButton } from './BusyButton';
import { CodeField } from './scan/CodeField';

export interface NameFormProps {
  label: string;
  placeholder?: string;
  /**
   * Saves the name, and the code when the form has one (`withCode`) and it was changed: null for
   * cleared, undefined for left as it was. A sentence it answers is shown instead of closing the form.
   */
  save: (name: string, code?: string | null) => Promise<string | void>;
  /** Shows a code field (a location's), starting from the route's `barcode`. */
  withCode?: boolean;
  buttonLabel: string;
  busyLabel: string;
  /** The alert's text when a failed save gives no message of its own. */
  fallback: string;
  emptyMessage: string;
  inputTestID: string;
  buttonTestID: string;
}

/** An add form's answer to a create that found the name taken: the service made nothing. */
export function alreadyExists({ record, created }: Created<{ name: string }>): string | void {
  if (!created) return `${record.name} already exists.`;
}

/**
 * A form for a record that has little but a name (a category; a location, with its code). Reads
 * `name` and `barcode` (the starting texts) from the route; add forms are opened without them.
 */
export function NameForm(props: NameFormProps) {
  const params = useLocalSearchParams<{ name?: string | string[]; barcode?: string | string[] }>();
  const close = useCloseScreen();
  // A link that repeats `name` hands over a list; its first value is the name.
  const givenName = firstParam(params.name);
  const [name, setName] = useState(givenName ?? '');
  const givenCode = firstParam(params.barcode) ?? '';
  const [code, setCode] = useState(givenCode);
  const [busy, setBusy] = useState(false);

  async function handleSubmit() {
    const trimmed = name.trim();
    if (trimmed === '') {
      showError(props.emptyMessage);
      return;
    }
    const trimmedCode = code.trim();
    if (trimmedCode.length > MAX_CODE_LENGTH) {
      showError(`Please enter a code of at most ${MAX_CODE_LENGTH} characters`);
      return;
    }
    setBusy(true);
    try {
      const changedCode = props.withCode && trimmedCode !== givenCode.trim() ? trimmedCode || null : undefined;
      const refusal = await props.save(trimmed, changedCode);
      if (refusal) showError(refusal);
      else close();
    } catch (e) {
      showError(failureText(e, props.fallback));
    } finally {
      setBusy(false);
    }
  }

  return (
    <View style={styles.screen}>
      <Text style={styles.label}>{props.label}</Text>
      <TextInput
        style={styles.input}
        value={name}
        onChangeText={setName}
        placeholder={props.placeholder}
        placeholderTextColor={colors.textFaint}
        maxLength={MAX_NAME_LENGTH}
        autoFocus
        testID={props.inputTestID}
      />
      {props.withCode ? (
        <CodeField
          value={code}
          onChange={setCode}
          placeholder="e.g. a code printed on the box"
          inputTestID="location-barcode-input"
          scanTestID="scan-location-code-button"
        />
      ) : null}
      <BusyButton
        label={props.buttonLabel}
        busyLabel={props.busyLabel}
        busy={busy}
        onPress={handleSubmit}
        testID={props.buttonTestID}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: sizes.screenPadding, backgroundColor: colors.background },
  label: formLabel,
  input: formInput,
  button: { marginTop: 24 },
});
