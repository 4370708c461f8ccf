/*
 * Lists the locations with a name filter, and lets the user open, rename, delete or add them, or
 * print labels for several. The screen has two modes: normally a card press opens the location,
 * while in choosing mode it toggles the card in a set of ids and the rename and delete buttons are
 * gone. The filter and the chosen ids are kept apart from the loaded list, and what is shown or
 * printed is worked out from all three on each render. Leaving choosing mode, by printing or
 * cancelling, empties the set.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { moneyText } from '@tallybin/common/money-text';
import { ActionButton } from '../components/ActionButton';
import { AddButton } from '../components/AddButton';
import { EmptyNotice } from '../components/EmptyNotice';
import { ErrorBanner } from '../components/ErrorBanner';
import { LoadingView } from '../components/LoadingView';
import { useCanChange } from '../hooks/use-can-change';
import { useFocusLoad } from '../hooks/use-focus-load';
import { confirmDelete, showError } from '../lib/alerts';
import { counted } from '../lib/counted';
import { failureText } from '../lib/failure-text';
import { labelsRoute } from '../lib/labels-route';
import { deleteLocation, getLocations, type Location, type LocationSummary } from '../service';
import { cardShadow, colors, formInput, sizes } from '../theme';

export default function LocationsScreen() {
  const router = useRouter();
  const canChange = useCanChange();
  // The setter is used after a deletion, to drop the row without another load.
  const { data: locations, setData: setLocations, loading, error } = useFocusLoad(() => getLocations(), []);
  const [filter, setFilter] = useState('');
  // Choosing locations for labels: a press on a card chooses it instead of opening it.
  const [choosing, setChoosing] = useState(false);
  // Holds ids and not locations, so a reload that brings new objects keeps the choice. An id may
  // outlive its location here; chosenIds below leaves such ids out.
  const [chosen, setChosen] = useState<ReadonlySet<number>>(new Set());

  function handlePress(location: Location) {
    if (choosing) handleToggleChosen(location.id);
    else handleOpen(location);
  }

  function handleToggleChosen(id: number) {
    // Works on a copy, since React skips the render when state is set to the same Set object.
    // Starting from the current value keeps quick taps from undoing each other.
    setChosen((current) => {
      const next = new Set(current);
      // Set.delete answers true when the id was there, so one call both tests and removes. From
      // {2, 5}, toggling 5 gives {2}, and toggling 7 gives {2, 5, 7}.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  }

  // Both states are reset together, so the next round of choosing starts with no card marked.
  function handleStopChoosing() {
    setChoosing(false);
    setChosen(new Set());
  }

  // Serves both print buttons: "Print chosen" passes the chosen ids, "Print all" the ids of the
  // rows the filter lets through.
  function handlePrintLabels(ids: number[]) {
    // Clearing the choice first does no harm to ids, an array already built during render. Coming
    // back from the labels screen then finds the list in its normal mode.
    handleStopChoosing();
    router.push(labelsRoute('location', ids));
  }

  function handleOpen(location: Location) {
    // The name travels along so the location screen has a title to show before its own load has
    // answered.
    router.push({ pathname: '/location/[id]', params: { id: String(location.id), name: location.name } });
  }

  function handleRename(location: Location) {
    router.push({ pathname: '/location/edit', params: { id: String(location.id), name: location.name } });
  }

  function handleDelete(location: LocationSummary) {
    // Nothing is deleted here; doDelete is handed over as the action for a confirmed question.
    confirmDelete(deletionQuestion(location), () => doDelete(location.id));
  }

  async function doDelete(id: number) {
    try {
      // The row goes after the service has agreed. If the call fails, the list is left as it was
      // and an alert gives the reason.
      await deleteLocation(id);
      // From the current list: another deletion may have ended meanwhile.
      setLocations((current) => current.filter((location) => location.id !== id));
    } catch (e) {
      showError(failureText(e, 'Delete failed'));
    }
  }

  // Stays below the hooks, which must run on each render in the same order.
  if (loading) return <LoadingView />;

  // Trimmed and lower-cased once, then compared with lower-cased names: " shelf " finds "Garage
  // Shelf A". A filter of spaces alone counts as no filter.
  const wanted = filter.trim().toLocaleLowerCase();
  // The filter decides the rows and what "Print all" covers, but not chosenIds: a location chosen
  // and then filtered out of sight is still counted and printed by "Print chosen".
  const shown = wanted === '' ? locations : locations.filter((location) => location.name.toLocaleLowerCase().includes(wanted));
  // Built on each render but drawn by the list when no rows are left. Fewer rows than locations
  // means the filter removed some: with 5 locations and no match, 0 < 5 gives the "No matching"
  // text. With no locations at all, 0 < 0 is false, so the "No locations yet" text appears even if
  // a filter is typed.
  const empty =
    shown.length < locations.length ? (
      <EmptyNotice title="No matching locations" subtitle={`None of the names contain "${filter.trim()}"`} />
    ) : (
      <EmptyNotice title="No locations yet" subtitle={canChange ? 'Tap the + button to add one' : undefined} />
    );
  // In the list's order, and only those still listed: a location deleted meanwhile gets no label.
  const chosenIds = locations.filter((location) => chosen.has(location.id)).map((location) => location.id);
  return (
    <View style={styles.screen}>
      {error ? <ErrorBanner message={error} /> : null}
      <View style={styles.labelsBar}>
        {choosing ? (
          <>
            <Text style={styles.choosingText} testID="locations-choosing-text">
              {chosenIds.length === 0 ? 'Tap the locations to label' : `${chosenIds.length} chosen`}
            </Text>
            {chosenIds.length > 0 ? (
              <ActionButton label="Print chosen" onPress={() => handlePrintLabels(chosenIds)} testID="locations-print-chosen-button" />
            ) : null}
            <ActionButton
              label="Print all"
              onPress={() => handlePrintLabels(shown.map((location) => location.id))}
              testID="locations-print-all-button"
            />
            <ActionButton label="Cancel" color={colors.neutralButton} onPress={handleStopChoosing} testID="locations-choose-cancel-button" />
          </>
        ) : locations.length > 0 ? (
          <ActionButton label="Print labels" onPress={() => setChoosing(true)} testID="locations-print-labels-button" />
        ) : null}
      </View>
      <TextInput
        style={styles.filter}
        value={filter}
        onChangeText={setFilter}
        placeholder="Filter by name"
        autoCorrect={false}
        autoCapitalize="none"
        clearButtonMode="while-editing"
        accessibilityLabel="Filter locations by name"
        testID="location-filter-input"
      />
      <FlatList
        testID="location-list"
        data={shown}
        // Cards draw the choosing state, which is not in their data.
        extraData={choosing ? chosen : null}
        keyExtractor={(location) => String(location.id)}
        renderItem={({ item }) => (
          <Pressable
            style={[styles.card, choosing && styles.choosingCard, chosen.has(item.id) && styles.chosenCard]}
            onPress={() => handlePress(item)}
            testID={`location-card-${item.id}`}
            accessibilityState={choosing ? { selected: chosen.has(item.id) } : undefined}
          >
            <View style={styles.details}>
              <Text style={styles.name} numberOfLines={1} testID={`location-name-${item.id}`}>
                {item.name}
              </Text>
              <Text style={styles.holds} testID={`location-holds-${item.id}`}>
                {`${counted(item.productCount, 'product')} · ${moneyText(item.totalValue)}`}
              </Text>
            </View>
            {choosing ? (
              <Text style={styles.check} testID={`location-chosen-${item.id}`}>
                {chosen.has(item.id) ? '✓' : ''}
              </Text>
            ) : canChange ? (
              <>
                {/* A pressable inside a pressable takes the press for itself, so the card stays put. */}
                <Pressable
                  style={styles.rename}
                  onPress={() => handleRename(item)}
                  hitSlop={6}
                  testID={`location-rename-${item.id}`}
                  accessibilityRole="button"
                  accessibilityLabel={`Rename ${item.name}`}
                >
                  <Text style={styles.renameText}>Rename</Text>
                </Pressable>
                <Pressable
                  style={styles.delete}
                  onPress={() => handleDelete(item)}
                  hitSlop={6}
                  testID={`location-delete-${item.id}`}
                  accessibilityRole="button"
                  accessibilityLabel={`Delete ${item.name}`}
                >
                  <Text style={styles.deleteMark}>✕</Text>
                </Pressable>
              </>
            ) : null}
          </Pressable>
        )}
        ListEmptyComponent={empty}
        contentContainerStyle={styles.rows}
      />
      {canChange ? <AddButton onPress={() => router.push('/location/add')} testID="add-location-button" /> : null}
    </View>
  );
}

/** Says what the deletion takes away: the products stay, without a location. */
function deletionQuestion({ name, productCount }: LocationSummary): string {
  // An empty location affects no products, so the question stays short and names nothing.
  if (productCount === 0) return 'Delete this location?';
  // For 3 products in Attic, the count is followed by "in Attic will have no location. Delete?",
  // so the user sees the effect before agreeing.
  return `${counted(productCount, 'product')} in ${name} will have no location. Delete?`;
}

/**
 * Later entries in a style array win, so chosenCard has to follow choosingCard to recolour its
 * border. The check column keeps a fixed width of 28 even when its text is empty, so a name is not
 * squeezed when its mark appears.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  rows: { padding: sizes.screenPadding, paddingBottom: sizes.floatingButtonClearance },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderRadius: sizes.cardRadius,
    padding: 16,
    marginBottom: 12,
    ...cardShadow,
  },
  labelsBar: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'flex-end', gap: 8, paddingHorizontal: sizes.screenPadding, paddingTop: 12 },
  choosingText: { flex: 1, fontSize: 15, color: colors.textMuted },
  // The same border on every card while choosing, so a chosen one does not shift.
  choosingCard: { borderWidth: 2, borderColor: colors.card },
  chosenCard: { borderColor: colors.primary },
  check: { width: 28, fontSize: 20, fontWeight: 'bold', color: colors.primary, textAlign: 'center', marginLeft: 12 },
  filter: { ...formInput, marginHorizontal: sizes.screenPadding, marginTop: 12 },
  details: { flex: 1 },
  name: { fontSize: 17, fontWeight: '600', color: colors.text },
  holds: { fontSize: 14, color: colors.textMuted, marginTop: 2 },
  rename: {
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: sizes.buttonRadius,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    marginLeft: 12,
  },
  renameText: { fontSize: 13, fontWeight: '600', color: colors.primary },
  delete: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.errorBackground,
    marginLeft: 12,
  },
  deleteMark: { fontSize: 14, fontWeight: 'bold', color: colors.errorText },
});
