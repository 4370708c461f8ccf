import { MAX_NAME_LENGTH } from '@tallybin/common/limits';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import type { PickerItem } from '../lib/picker-item';
import { colors, formInput, sizes } from '../theme';

/**
 * Counted from the latest key press, since each change of the query restarts the wait.
 */
const SEARCH_DELAY_MS = 200;
/**
 * Rows drawn when a result arrives, and added each time the list is scrolled near its end: an
 * empty query answers every item, and drawing thousands of rows at once stalls the opening.
 */
export const ROWS_PER_PAGE = 50;
/** How close to the end of the drawn rows a scroll draws the next ones. */
const NEAR_END = 200;

interface SearchableDropdownProps {
  placeholder?: string;
  /**
   * Drawn as given; a pick shows up only once the host passes it back here.
   */
  selected: PickerItem | null;
  /**
   * Called with null when the choice is cleared.
   */
  onSelect: (item: PickerItem | null) => void;
  /**
   * Its identity matters: the delayed search depends on it, so a host that passes a new function
   * while the panel is open causes another search. A rejection is drawn as an empty list.
   */
  fetchItems: (query: string) => Promise<PickerItem[]>;
  /**
   * Receives a trimmed name that is not empty. The item it resolves to is selected at once, and a
   * rejection keeps the form open.
   */
  createItem: (name: string) => Promise<PickerItem>;
}

/** A search field over the host's items, with a way to create one that is missing. */
export function SearchableDropdown(props: SearchableDropdownProps) {
  const { placeholder = 'Search...', selected, onSelect, fetchItems, createItem } = props;
  const [query, setQuery] = useState('');
  const [items, setItems] = useState<PickerItem[]>([]);
  const [open, setOpen] = useState(false);
  const [loading, setLoading] = useState(false);
  const [adding, setAdding] = useState(false);
  const [newName, setNewName] = useState('');
  const [creating, setCreating] = useState(false);
  const [rowsShown, setRowsShown] = useState(ROWS_PER_PAGE);
  // Answers can arrive out of order; only the latest search started may set the items.
  const latestSearch = useRef(0);

  function search(text: string) {
    const ticket = ++latestSearch.current;
    const isLatest = () => ticket === latestSearch.current;
    setLoading(true);
    fetchItems(text)
      .then((found) => {
        if (!isLatest()) return;
        setItems(found);
        setRowsShown(ROWS_PER_PAGE);
      })
      .catch(() => isLatest() && setItems([]))
      .finally(() => isLatest() && setLoading(false));
  }

  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => search(query), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [open, query, fetchItems]); // search reads nothing else that changes

  // On the web a keyboard user has no other way out of an open panel than to pick something.
  // Listened for on the way down: the text fields stop key events from rising past them.
  useEffect(() => {
    if (!open || Platform.OS !== 'web') return;
    const onKeyDown = (event: KeyboardEvent) => event.key === 'Escape' && handleDismiss();
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [open]);

  function handleOpen() {
    setOpen(true);
    setAdding(false);
    search(query);
  }

  function handleChangeQuery(text: string) {
    setQuery(text);
    if (!open) setOpen(true);
  }

  function handleScroll({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) {
    const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
    if (contentOffset.y + layoutMeasurement.height < contentSize.height - NEAR_END) return;
    setRowsShown((shown) => (shown < items.length ? shown + ROWS_PER_PAGE : shown));
  }

  function handleSelect(item: PickerItem) {
    onSelect(item);
    setQuery('');
    setOpen(false);
    setAdding(false);
  }

  function handleClear() {
    onSelect(null);
    setQuery('');
    setOpen(false);
  }

  /** Closes the panel and leaves the selection as it was. */
  function handleDismiss() {
    setQuery('');
    setOpen(false);
    setAdding(false);
  }

  function handleAddNew() {
    setAdding(true);
    setNewName(query);
  }

  async function handleCreateNew() {
    const name = newName.trim();
    if (name === '') return;
    setCreating(true);
    try {
      const item = await createItem(name);
      onSelect(item);
      setQuery('');
      setOpen(false);
      setAdding(false);
      setNewName('');
    } catch {
      // Left as it was, so the user can try again.
    } finally {
      setCreating(false);
    }
  }

  if (selected && !open) {
    return (
      <View style={styles.control} testID="searchable-dropdown">
        {/* Two pressables side by side in one bordered row: a press on ✕ cannot also reopen. */}
        <View style={[styles.field, styles.chosen]}>
          <Pressable style={styles.chosenName} onPress={handleOpen} testID="dropdown-selected" accessibilityRole="button">
            <Text style={styles.chosenText} numberOfLines={1}>
              {selected.name}
            </Text>
          </Pressable>
          <Pressable onPress={handleClear} hitSlop={8} testID="dropdown-clear" accessibilityRole="button" accessibilityLabel="Clear">
            <Text style={styles.clear}>✕</Text>
          </Pressable>
        </View>
      </View>
    );
  }

  return (
    <View style={[styles.control, open && styles.raised]} testID="searchable-dropdown">
      <TextInput
        style={styles.field}
        value={query}
        onChangeText={handleChangeQuery}
        onFocus={handleOpen}
        placeholder={placeholder}
        placeholderTextColor={colors.textFaint}
        testID="dropdown-search-input"
      />
      {open ? (
        <View style={styles.panel} testID="dropdown-list">
          {loading ? <ActivityIndicator size="small" color={colors.primary} style={styles.row} testID="dropdown-loading" /> : null}
          {!loading && !adding ? (
            <>
              <ScrollView
                style={styles.results}
                keyboardShouldPersistTaps="handled"
                nestedScrollEnabled
                onScroll={handleScroll}
                scrollEventThrottle={50}
              >
                {items.length === 0 ? <Text style={[styles.row, styles.noResults]}>No results</Text> : null}
                {items.slice(0, rowsShown).map((item) => (
                  <Pressable key={item.id} style={styles.row} onPress={() => handleSelect(item)} testID={`dropdown-item-${item.id}`}>
                    <Text style={styles.itemText}>{item.name}</Text>
                  </Pressable>
                ))}
              </ScrollView>
              <Pressable style={styles.row} onPress={handleAddNew} testID="dropdown-add-new" accessibilityRole="button">
                <Text style={styles.addNew}>+ Add new</Text>
              </Pressable>
            </>
          ) : null}
          {adding ? (
            <View style={styles.addForm} testID="dropdown-add-new-form">
              <TextInput
                style={[styles.field, styles.newName]}
                value={newName}
                onChangeText={setNewName}
                placeholder="Enter name..."
                placeholderTextColor={colors.textFaint}
                maxLength={MAX_NAME_LENGTH}
                autoFocus
                testID="dropdown-new-item-input"
              />
              {/* Below the field rather than beside it, so that both fit the narrowest phones. */}
              <View style={styles.formButtons}>
                <Pressable style={styles.formButton} onPress={() => setAdding(false)} testID="dropdown-add-cancel" accessibilityRole="button">
                  <Text style={styles.cancel}>Cancel</Text>
                </Pressable>
                <Pressable
                  style={[styles.formButton, styles.create, creating && styles.busy]}
                  onPress={handleCreateNew}
                  disabled={creating}
                  testID="dropdown-add-confirm"
                  accessibilityRole="button"
                  accessibilityState={{ disabled: creating, busy: creating }}
                >
                  <Text style={styles.createText}>{creating ? 'Creating...' : 'Create'}</Text>
                </Pressable>
              </View>
            </View>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

// The panel hangs below the field over whatever follows, so the control is raised above
// its later siblings while open (zIndex on iOS and the web, elevation on Android).
const styles = StyleSheet.create({
  control: { position: 'relative' },
  raised: { zIndex: 10, elevation: 10 },
  field: formInput,
  chosen: { flexDirection: 'row', alignItems: 'center' },
  chosenName: { flex: 1 },
  chosenText: { fontSize: 16, color: colors.text },
  clear: { fontSize: 16, color: colors.textFaint, paddingLeft: 8 },
  panel: {
    position: 'absolute',
    top: '100%',
    left: 0,
    right: 0,
    marginTop: 4,
    maxHeight: 250,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: sizes.buttonRadius,
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.15)',
    zIndex: 10,
    elevation: 10,
    overflow: 'hidden',
  },
  results: { maxHeight: 180 },
  row: { paddingVertical: 12, paddingHorizontal: 12 },
  itemText: { fontSize: 16, color: colors.text },
  noResults: { fontSize: 15, color: colors.textFaint },
  addNew: { fontSize: 15, fontWeight: '600', color: colors.primary },
  addForm: { gap: 8, padding: 8 },
  newName: { padding: 8 },
  formButtons: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
  formButton: { paddingVertical: 8, paddingHorizontal: 10, borderRadius: sizes.buttonRadius },
  cancel: { fontSize: 15, color: colors.textMuted },
  create: { backgroundColor: colors.primary },
  busy: { opacity: 0.6 },
  createText: { fontSize: 15, fontWeight: '600', color: colors.onPrimary },
});
