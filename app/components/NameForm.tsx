import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { failureText } from '../lib/failure-text';
import { leadingInteger } from '../lib/leading-number';
import { firstParam } from '../lib/route-params';
import { showError } from '../lib/alerts';
import { useCloseScreen } from '../lib/use-close-screen';
import { createCategory, createLocation, updateCategory, updateLocation } from '../service';
import { BusyButton } from './BusyButton';
import { colors, formInput, formLabel, sizes } from './theme';

export interface NameFormSettings {
  label: string;
  placeholder?: string;
  /** `id` is the record being renamed; the add forms ignore it. */
  save: (name: string, id: number) => Promise<unknown>;
  buttonLabel: string;
  busyLabel: string;
  fallback: string;
  emptyMessage: string;
  inputTestID: string;
  buttonTestID: string;
}

const CATEGORY = {
  label: 'Category Name',
  emptyMessage: 'Please enter a category name',
  inputTestID: 'category-name-input',
  buttonTestID: 'save-category-button',
};
const LOCATION = {
  label: 'Location Name',
  emptyMessage: 'Please enter a location name',
  inputTestID: 'location-name-input',
  buttonTestID: 'save-location-button',
};
const CREATE = { busyLabel: 'Creating...', fallback: 'Failed to create' };
const RENAME = { buttonLabel: 'Save Changes', busyLabel: 'Saving...', fallback: 'Failed to update' };

/** Categories and locations have nothing but a name: one form, four settings. */
export const NAME_FORMS = {
  addCategory: {
    ...CATEGORY,
    ...CREATE,
    placeholder: 'e.g. Electronics, Books, Tools',
    buttonLabel: 'Create Category',
    save: (name) => createCategory(name),
  },
  editCategory: { ...CATEGORY, ...RENAME, save: (name, id) => updateCategory(id, name) },
  addLocation: {
    ...LOCATION,
    ...CREATE,
    placeholder: 'e.g. Garage Shelf A, Attic Box 1',
    buttonLabel: 'Create Location',
    save: (name) => createLocation(name),
  },
  editLocation: { ...LOCATION, ...RENAME, save: (name, id) => updateLocation(id, name) },
} satisfies Record<string, NameFormSettings>;

/** Reads `id` and `name` (the starting text) from the route; add forms are opened without them. */
export function NameForm({ settings }: { settings: NameFormSettings }) {
  const params = useLocalSearchParams<{ id?: string; name?: string | string[] }>();
  const close = useCloseScreen();
  // A link that repeats `name` hands over a list; its first value is the name.
  const givenName = firstParam(params.name);
  const [name, setName] = useState(givenName ?? '');
  const [busy, setBusy] = useState(false);

  async function handleSubmit() {
    const trimmed = name.trim();
    if (trimmed === '') {
      showError(settings.emptyMessage);
      return;
    }
    setBusy(true);
    try {
      await settings.save(trimmed, leadingInteger(params.id));
      close();
    } catch (e) {
      showError(failureText(e, settings.fallback));
    } finally {
      setBusy(false);
    }
  }

  return (
    <View style={styles.screen}>
      <Text style={styles.label}>{settings.label}</Text>
      <TextInput
        style={styles.input}
        value={name}
        onChangeText={setName}
        placeholder={settings.placeholder}
        placeholderTextColor={colors.textFaint}
        autoFocus
        testID={settings.inputTestID}
      />
      <BusyButton
        label={settings.buttonLabel}
        busyLabel={settings.busyLabel}
        busy={busy}
        onPress={handleSubmit}
        testID={settings.buttonTestID}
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
