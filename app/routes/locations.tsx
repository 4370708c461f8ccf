/*
 * Lists the locations as cards: pressing a card opens its edit form, and pressing its cross
 * deletes it after a confirmation. The list comes from the focus-load hook, whose setter is also
 * used to drop a deleted row without loading everything again.
 */
import { useRouter } from 'expo-router';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { AddButton } from '../components/AddButton';
import { EmptyNotice } from '../components/EmptyNotice';
import { ErrorBanner } from '../components/ErrorBanner';
import { LoadingView } from '../components/LoadingView';
import { useFocusLoad } from '../hooks/use-focus-load';
import { confirmDelete, showError } from '../lib/alerts';
import { failureText } from '../lib/failure-text';
import { deleteLocation, getLocations, type Location } from '../service';
import { cardShadow, colors, sizes } from '../theme';

export default function LocationsScreen() {
  const router = useRouter();
  const { data: locations, setData: setLocations, loading, error } = useFocusLoad(getLocations, []);

  // The current name goes along with the id as a route parameter, so the edit form can be opened
  // without another fetch here.
  function handleOpen(location: Location) {
    router.push({ pathname: '/location/edit', params: { id: String(location.id), name: location.name } });
  }

  // The id is bound now, so the confirmation deletes the card that was pressed even if the list
  // changes while the question is open.
  function handleDelete(id: number) {
    confirmDelete('Delete this location?', () => doDelete(id));
  }

  // The row goes only after the service has deleted the location; on failure the list stays as it
  // was and an alert says why. Deleting 3 from the ids 2, 3, 5 leaves 2, 5.
  async function doDelete(id: number) {
    try {
      await deleteLocation(id);
      // From the current list: another deletion may have ended meanwhile.
      setLocations((current) => current.filter((location) => location.id !== id));
    } catch (e) {
      showError(failureText(e, 'Delete failed'));
    }
  }

  // Placed after the hooks, so that they run in the same order on every render.
  if (loading) return <LoadingView />;

  return (
    <View style={styles.screen}>
      {error ? <ErrorBanner message={error} /> : null}
      <FlatList
        testID="location-list"
        data={locations}
        keyExtractor={(location) => String(location.id)}
        renderItem={({ item }) => (
          <Pressable style={styles.card} onPress={() => handleOpen(item)} testID={`location-card-${item.id}`}>
            <Text style={styles.name} numberOfLines={1} testID={`location-name-${item.id}`}>
              {item.name}
            </Text>
            {/* A pressable inside a pressable takes the press for itself, so the card stays put. */}
            <Pressable
              style={styles.delete}
              onPress={() => handleDelete(item.id)}
              hitSlop={6}
              testID={`location-delete-${item.id}`}
              accessibilityRole="button"
              accessibilityLabel={`Delete ${item.name}`}
            >
              <Text style={styles.deleteMark}>✕</Text>
            </Pressable>
          </Pressable>
        )}
        ListEmptyComponent={<EmptyNotice title="No locations yet" subtitle="Tap the + button to add one" />}
        contentContainerStyle={styles.rows}
      />
      <AddButton onPress={() => router.push('/location/add')} testID="add-location-button" />
    </View>
  );
}

/**
 * The extra space under the rows lets the last card scroll clear of the floating add button. The
 * cross is a circle, its radius of 14 being half its side of 28; with a hitSlop of 6 all round, it
 * takes presses over 40 by 40.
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
  name: { flex: 1, fontSize: 17, fontWeight: '600', color: colors.text },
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
