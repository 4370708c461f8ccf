import { useRouter, type Href } from 'expo-router';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { AddButton } from '../components/AddButton';
import { CategoryCard } from '../components/CategoryCard';
import { EmptyNotice } from '../components/EmptyNotice';
import { ErrorBanner } from '../components/ErrorBanner';
import { ImageGrid } from '../components/ImageGrid';
import { LoadingView } from '../components/LoadingView';
import { colors, sizes } from '../components/theme';
import { useFocusLoad } from '../lib/use-focus-load';
import { getCategories, type Category } from '../service';

const NAV_BUTTONS: { label: string; testID: string; route: Href; color: string }[] = [
  { label: 'Locations', testID: 'nav-locations', route: '/locations', color: colors.primary },
  { label: 'AI', testID: 'nav-ai-chat', route: '/ai-chat', color: colors.navAi },
  { label: 'Import', testID: 'nav-import', route: '/csv-import', color: colors.navImport },
  { label: 'Shopify', testID: 'nav-shopify', route: '/shopify-settings', color: colors.navShopify },
];

export default function HomeScreen() {
  const router = useRouter();
  const { data: categories, loading, error } = useFocusLoad(getCategories, []);
  const [showImages, setShowImages] = useState(false);

  function handleOpenCategory(category: Category) {
    router.push({ pathname: '/category/[id]', params: { id: String(category.id), name: category.name } });
  }

  if (loading) return <LoadingView />;

  const empty = <EmptyNotice title="No categories yet" subtitle="Tap the + button to add one" />;
  return (
    <View style={styles.screen}>
      {error ? <ErrorBanner message={error} /> : null}
      <View style={styles.navRow}>
        {NAV_BUTTONS.map(({ label, testID, route, color }) => (
          <Pressable
            key={testID}
            style={[styles.navButton, { backgroundColor: color }]}
            onPress={() => router.push(route)}
            testID={testID}
            accessibilityRole="button"
          >
            <Text style={styles.navText}>{label}</Text>
          </Pressable>
        ))}
      </View>
      <View style={styles.toggleRow}>
        <Switch
          value={showImages}
          onValueChange={setShowImages}
          trackColor={{ false: colors.switchTrackOff, true: colors.primary }}
          testID="show-images-toggle"
        />
        <Text style={styles.toggleLabel}>Show images</Text>
      </View>
      {showImages ? (
        <ImageGrid
          testID="category-list"
          data={categories}
          keyOf={(c) => String(c.id)}
          renderTile={(c) => <CategoryCard category={c} grid onPress={() => handleOpenCategory(c)} />}
          empty={empty}
        />
      ) : (
        <FlatList
          testID="category-list"
          data={categories}
          keyExtractor={(c) => String(c.id)}
          renderItem={({ item }) => <CategoryCard category={item} onPress={() => handleOpenCategory(item)} />}
          ListEmptyComponent={empty}
          contentContainerStyle={styles.rows}
        />
      )}
      {/* The voice assistant's floating layer goes here, under the add button. */}
      <AddButton onPress={() => router.push('/category/add')} testID="add-category-button" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  navRow: { flexDirection: 'row', gap: 8, paddingHorizontal: sizes.screenPadding, paddingTop: 12 },
  navButton: { flex: 1, paddingVertical: 10, borderRadius: sizes.buttonRadius, alignItems: 'center' },
  navText: { color: colors.onPrimary, fontSize: 14, fontWeight: '600' },
  toggleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: sizes.screenPadding,
    paddingTop: 12,
  },
  toggleLabel: { fontSize: 15, color: colors.text },
  rows: { padding: sizes.screenPadding, paddingBottom: sizes.floatingButtonClearance },
});
