import { useRouter } from 'expo-router';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { moneyText } from '@tallybin/common/money-text';
import { AddButton } from '../components/AddButton';
import { EmptyNotice } from '../components/EmptyNotice';
import { ErrorBanner } from '../components/ErrorBanner';
import { LoadingView } from '../components/LoadingView';
import { useFocusLoad } from '../hooks/use-focus-load';
import { confirmDelete, showError } from '../lib/alerts';
import { counted } from '../lib/counted';
import { failureText } from '../lib/failure-text';
import { deleteLocation, getLocations, type Location, type LocationSummary } from '../service';
import { cardShadow, colors, formInput, sizes } from '../theme';

export default function LocationsScreen() {
  const router = useRouter();
  const { data: locations, setData: setLocations, loading, error } = useFocusLoad(() => getLocations(), []);
  const [filter, setFilter] = useState('');

  function handleOpen(location: Location) {
    router.push({ pathname: '/location/[id]', params: { id: String(location.id), name: location.name } });
  }

  function handleRename(location: Location) {
    router.push({ pathname: '/location/edit', params: { id: String(location.id), name: location.name } });
  }

  function handleDelete(location: LocationSummary) {
    confirmDelete(deletionQuestion(location), () => doDelete(location.id));
  }

  async function doDelete(id: number) {
    try {
      await deleteLocation(id);
      // From the current list: another deletion may have ended meanwhile.
      setLocations((current) => current.filter((location) => location.id !== id));
    } catch (e) {
      showError(failureText(e, 'Delete failed'));
    }
  }

  if (loading) return <LoadingView />;

  const wanted = filter.trim().toLocaleLowerCase();
  const shown = wanted === '' ? locations : locations.filter((location) => location.name.toLocaleLowerCase().includes(wanted));
  const empty =
    shown.length < locations.length ? (
      <EmptyNotice title="No matching locations" subtitle={`None of the names contain "${filter.trim()}"`} />
    ) : (
      <EmptyNotice title="No locations yet" subtitle="Tap the + button to add one" />
    );
  return (
    <View style={styles.screen}>
      {error ? <ErrorBanner message={error} /> : null}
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
        keyExtractor={(location) => String(location.id)}
        renderItem={({ item }) => (
          <Pressable style={styles.card} onPress={() => handleOpen(item)} testID={`location-card-${item.id}`}>
            <View style={styles.details}>
              <Text style={styles.name} numberOfLines={1} testID={`location-name-${item.id}`}>
                {item.name}
              </Text>
              <Text style={styles.holds} testID={`location-holds-${item.id}`}>
                {`${counted(item.productCount, 'product')} · ${moneyText(item.totalValue)}`}
              </Text>
            </View>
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
          </Pressable>
        )}
        ListEmptyComponent={empty}
        contentContainerStyle={styles.rows}
      />
      <AddButton onPress={() => router.push('/location/add')} testID="add-location-button" />
    </View>
  );
}

/** Says what the deletion takes away: the products stay, without a location. */
function deletionQuestion({ name, productCount }: LocationSummary): string {
  if (productCount === 0) return 'Delete this location?';
  return `${counted(productCount, 'product')} in ${name} will have no location. Delete?`;
}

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
