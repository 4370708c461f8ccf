/*
 * Holds a product's fields as one state object, edited by the inputs, the code field and the
 * pickers through `change`. A press on the button runs the steps in order: the refusal, the field
 * check, then the caller's `save` with the checked body. Success closes the screen; any failure is
 * shown in an alert and leaves the typed fields in place. The two small components at the end put
 * a label over a text input and over a dropdown.
 */
import { MAX_NAME_LENGTH } from '@tallybin/common/limits';
import { useState, type ComponentProps } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View, type TextInputProps, type ViewStyle } from 'react-native';
import { useCloseScreen } from '../hooks/use-close-screen';
import { showError } from '../lib/alerts';
import { failureText } from '../lib/failure-text';
import { checkProductForm, type ProductChanges, type ProductFormFields } from '../lib/product-form';
import { createCategoryItem, createLocationItem, fetchCategoryItems, fetchLocationItems } from '../service';
import { colors, formInput, formLabel, sizes } from '../theme';
import { BusyButton } from './BusyButton';
import { SearchableDropdown } from './SearchableDropdown';
import { CodeField } from './scan/CodeField';

interface ProductFormProps {
  /** With a category (null for none yet), the form offers a category picker. */
  initial: ProductFormFields;
  /** An edit's fields as stored: only what differs from them is sent. */
  stored?: ProductFormFields;
  /** The add form focuses the name at once; the edit form opens on what is stored. */
  autoFocusName?: boolean;
  save: (body: ProductChanges) => Promise<unknown>;
  buttonLabel: string;
  busyLabel: string;
  fallback: string;
  /** Set when saving must not happen, with the reason the user is told instead. */
  refusal?: string;
}

/** The fields, checks and save of both product forms; closes after a successful save. */
export function ProductForm(props: ProductFormProps) {
  const { initial, stored, autoFocusName = false, save, buttonLabel, busyLabel, fallback, refusal } = props;
  const close = useCloseScreen();
  // `initial` is read on the first render only; a later change of it does not reset what the user
  // has typed.
  const [fields, setFields] = useState(initial);
  const [busy, setBusy] = useState(false);

  // Merges into the latest state rather than the rendered one, so two changes before a redraw both
  // survive.
  const change = (part: Partial<ProductFormFields>) => setFields((current) => ({ ...current, ...part }));

  async function handleSubmit() {
    // Comes before the check, so the user learns that saving is impossible without first having to
    // correct the fields.
    if (refusal) {
      showError(refusal);
      return;
    }
    // The answer holds either an `error` to show or a `body` to send, and the `in` test tells them
    // apart.
    const checked = checkProductForm(fields, stored);
    if ('error' in checked) {
      showError(checked.error);
      return;
    }
    // Set only once the checks have passed, since the early returns above skip the `finally` that
    // clears it.
    setBusy(true);
    try {
      await save(checked.body);
      // Reached only when `save` has resolved; a rejection jumps past it, so the form stays open
      // for another try.
      close();
    } catch (e) {
      showError(failureText(e, fallback));
    } finally {
      setBusy(false);
    }
  }

  // With "handled", a tap on a button or a dropdown entry works at once while the keyboard is up,
  // instead of just closing the keyboard.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <LabelledField
        label="Product Name"
        value={fields.name}
        onChangeText={(name) => change({ name })}
        placeholder="e.g. iPhone, Book, Hammer"
        maxLength={MAX_NAME_LENGTH}
        autoFocus={autoFocusName}
        testID="product-name-input"
      />
      <LabelledField
        label="Price"
        value={fields.price}
        onChangeText={(price) => change({ price })}
        placeholder="0.00"
        keyboardType="decimal-pad"
        testID="product-price-input"
      />
      <LabelledField
        label="Quantity"
        value={fields.quantity}
        onChangeText={(quantity) => change({ quantity })}
        placeholder="0"
        keyboardType="number-pad"
        testID="product-quantity-input"
      />
      <LabelledField
        label="Minimum quantity (optional)"
        value={fields.minQuantity}
        onChangeText={(minQuantity) => change({ minQuantity })}
        placeholder="Running low at or below"
        keyboardType="number-pad"
        testID="product-min-quantity-input"
      />
      <CodeField
        value={fields.barcode}
        onChange={(barcode) => change({ barcode })}
        placeholder="e.g. 4006381333931"
        inputTestID="product-barcode-input"
        scanTestID="scan-barcode-button"
      />
      <PickerField
        label="Location"
        placeholder="Search locations..."
        selected={fields.location}
        onSelect={(location) => change({ location })}
        fetchItems={fetchLocationItems}
        createItem={createLocationItem}
        style={styles.locationPicker}
        testID="product-location-picker"
      />
      {initial.category !== undefined ? (
        <PickerField
          label="Category"
          placeholder="Search categories..."
          selected={fields.category ?? null}
          onSelect={(category) => change({ category })}
          fetchItems={fetchCategoryItems}
          createItem={createCategoryItem}
          style={styles.categoryPicker}
          testID="product-category-picker"
        />
      ) : null}
      <BusyButton
        label={buttonLabel}
        busyLabel={busyLabel}
        busy={busy}
        onPress={handleSubmit}
        testID="save-product-button"
        style={styles.button}
      />
    </ScrollView>
  );
}

/**
 * The spread comes last, so a caller's own `style` or placeholder colour would replace the
 * defaults here.
 */
function LabelledField({ label, ...field }: TextInputProps & { label: string }) {
  return (
    <>
      <Text style={styles.label}>{label}</Text>
      <TextInput style={styles.input} placeholderTextColor={colors.textFaint} {...field} />
    </>
  );
}

/**
 * Derived from the dropdown's own props, so a prop it gains or loses is checked here too.
 */
type PickerFieldProps = ComponentProps<typeof SearchableDropdown> & { label: string; style: ViewStyle; testID: string };

/**
 * `style` must sit on the outer view: its `zIndex` ranks the whole picker against its siblings in
 * the form, which it could not do from inside.
 */
function PickerField({ label, style, testID, ...picker }: PickerFieldProps) {
  return (
    <View style={style} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <SearchableDropdown {...picker} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: sizes.screenPadding, paddingBottom: 280 },
  label: { ...formLabel, marginTop: 16 },
  input: formInput,
  // Each picker is raised above what follows it, so that its open panel covers the fields and the button below.
  locationPicker: { zIndex: 20, elevation: 20 },
  categoryPicker: { zIndex: 10, elevation: 10 },
  button: { marginTop: 32 },
});
