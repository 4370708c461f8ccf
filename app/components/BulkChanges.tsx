/*
 * Offers the changes that can be made to several products at once and sends the confirmed one to
 * the service. The parent owns the selection and passes it in as chosenIds; this component keeps
 * just the open panel and what was picked or typed in it. Whichever way a change is started, it
 * goes through confirmThen, which asks first, then calls changeProducts and reports back through
 * onChanged. Delete asks straight from its button, while the other three first open a panel for
 * their value.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { confirmDestructive, showError } from '../lib/alerts';
import { counted } from '../lib/counted';
import { failureText } from '../lib/failure-text';
import type { PickerItem } from '../lib/picker-item';
import { changeProducts, createCategoryItem, createLocationItem, fetchCategoryItems, fetchLocationItems, type BulkChange } from '../service';
import { colors, formInput, sizes } from '../theme';
import { ActionButton } from './ActionButton';
import { SearchableDropdown } from './SearchableDropdown';

/**
 * The actions that need a value and therefore a panel; deleting needs none and is not listed.
 */
type Action = 'move' | 'location' | 'quantity';

interface BulkChangesProps {
  chosenIds: number[];
  onChooseAll: () => void;
  onCancel: () => void;
  /** After a change went through: the list is read again. */
  onChanged: () => void;
}

/** What a category's chosen products can have done to them at once, each after one confirmation. */
export function BulkChanges({ chosenIds, onChooseAll, onCancel, onChanged }: BulkChangesProps) {
  // A single value rather than a flag per panel, so opening one closes the other; null means none
  // is open.
  const [action, setAction] = useState<Action | null>(null);
  // The picks and the quantity text live outside the panels, so they survive switching between
  // actions and are still there after a change went through.
  const [category, setCategory] = useState<PickerItem | null>(null);
  const [location, setLocation] = useState<PickerItem | null>(null);
  const [quantityText, setQuantityText] = useState('');
  const products = counted(chosenIds.length, 'product');

  // The one way to the service. Nothing is sent until the question is confirmed, and the change
  // applies to the ids that were chosen when it was asked.
  function confirmThen(button: string, question: string, change: BulkChange) {
    confirmDestructive(button, question, async () => {
      try {
        await changeProducts(chosenIds, change);
        // Reached only when the call succeeded. After a failure the panel stays open with its
        // value, so the user can try again, and the parent is not told to reload.
        setAction(null);
        onChanged();
      } catch (e) {
        showError(failureText(e, 'The products could not be changed'));
      }
    });
  }

  // Reads a signed whole number: " +5 " becomes 5 and "-2" stays -2. An empty text converts to 0
  // and is refused along with a typed 0, and "1.5" or letters fail the integer check.
  function applyQuantity() {
    const change = Number(quantityText.trim().replace(/^\+/, ''));
    if (!Number.isInteger(change) || change === 0) {
      showError('Enter a whole number to add, such as 5, or to take away, such as -2');
      return;
    }
    // The sign picks the wording and is dropped from the text: -2 asks "Take 2 from the quantity
    // of ...", while the change that is sent keeps its -2.
    const question = change > 0 ? `Add ${change} to the quantity of ${products}?` : `Take ${-change} from the quantity of ${products}?`;
    confirmThen('Change', question, { quantityChange: change });
  }

  // With nothing chosen the action buttons and panels are hidden, so no change can be started for
  // an empty list. The action itself is not reset: choosing a product again brings the same panel
  // back.
  const none = chosenIds.length === 0;
  return (
    <View style={styles.box} testID="bulk-changes">
      <View style={styles.row}>
        <Text style={styles.count} testID="bulk-chosen-count">
          {none ? 'Tap the products to change' : `${chosenIds.length} chosen`}
        </Text>
        <ActionButton label="Select all" onPress={onChooseAll} testID="bulk-select-all-button" />
        <ActionButton label="Cancel" onPress={onCancel} color={colors.neutralButton} testID="bulk-cancel-button" />
      </View>
      {none ? null : (
        <View style={styles.row}>
          <ActionButton label="Move…" onPress={() => setAction('move')} testID="bulk-move-button" />
          <ActionButton label="Location…" onPress={() => setAction('location')} testID="bulk-location-button" />
          <ActionButton label="Quantity…" onPress={() => setAction('quantity')} testID="bulk-quantity-button" />
          <ActionButton label="Delete" color={colors.danger} onPress={() => confirmThen('Delete', `Delete ${products}?`, { delete: true })} testID="bulk-delete-button" />
        </View>
      )}
      {!none && action === 'move' ? (
        <View style={[styles.panel, styles.raised]}>
          <SearchableDropdown placeholder="Move to category..." selected={category} onSelect={setCategory} fetchItems={fetchCategoryItems} createItem={createCategoryItem} />
          {category ? <ActionButton label={`Move to ${category.name}`} onPress={() => confirmThen('Move', `Move ${products} to ${category.name}?`, { categoryId: category.id })} testID="bulk-move-confirm-button" /> : null}
        </View>
      ) : null}
      {!none && action === 'location' ? (
        <View style={[styles.panel, styles.raised]}>
          <SearchableDropdown placeholder="Put in location..." selected={location} onSelect={setLocation} fetchItems={fetchLocationItems} createItem={createLocationItem} />
          <View style={styles.row}>
            {location ? <ActionButton label={`Put in ${location.name}`} onPress={() => confirmThen('Put there', `Put ${products} in ${location.name}?`, { locationId: location.id })} testID="bulk-location-confirm-button" /> : null}
            <ActionButton label="No location" color={colors.neutralButton} onPress={() => confirmThen('Clear', `Clear the location of ${products}?`, { locationId: null })} testID="bulk-location-clear-button" />
          </View>
        </View>
      ) : null}
      {!none && action === 'quantity' ? (
        <View style={[styles.panel, styles.row]}>
          <TextInput
            style={[formInput, styles.quantity]}
            value={quantityText}
            onChangeText={setQuantityText}
            placeholder="+5 or -2"
            placeholderTextColor={colors.textFaint}
            keyboardType="numbers-and-punctuation"
            testID="bulk-quantity-input"
          />
          <ActionButton label="Change quantities" onPress={applyQuantity} testID="bulk-quantity-confirm-button" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Raised over the list below it, which a picker's open panel covers.
  box: { marginHorizontal: sizes.screenPadding, marginTop: 8, padding: 12, gap: 10, borderRadius: sizes.cardRadius, backgroundColor: colors.card, zIndex: 10, elevation: 10 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  count: { flexGrow: 1, fontSize: 15, color: colors.textMuted },
  panel: { gap: 8 },
  // The picker's open list lies over the buttons below it too.
  raised: { zIndex: 10, elevation: 10 },
  quantity: { flexGrow: 1, minWidth: 120 },
});
