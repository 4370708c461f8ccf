/*
 * The home screen: lists the categories and leads on to the other screens by buttons, search,
 * scanning and voice. The categories load through the focus hook, and both the list and the
 * running-low count are drawn from them. A scanned code is looked up and either opens the product
 * or location it belongs to or is kept in state, where it drives a notice that can offer to add a
 * product with it. Whether the user may change things decides which of the buttons and offers
 * appear.
 */
import { useRouter, type Href } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AddButton } from '../components/AddButton';
import { CardList } from '../components/CardList';
import { CategoryCard } from '../components/CategoryCard';
import { EmptyNotice } from '../components/EmptyNotice';
import { ErrorBanner } from '../components/ErrorBanner';
import { LoadingView } from '../components/LoadingView';
import { SearchField } from '../components/SearchField';
import { ScanButton } from '../components/scan/ScanButton';
import { UnknownCode } from '../components/scan/ScanOutcome';
import { SearchResults } from '../components/SearchResults';
import { ShowImagesSwitch } from '../components/ShowImagesSwitch';
import { VoiceAssistant } from '../components/VoiceAssistant';
import { useCanChange } from '../hooks/use-can-change';
import { useFocusLoad } from '../hooks/use-focus-load';
import { showError } from '../lib/alerts';
import { failureText } from '../lib/failure-text';
import { findScanned } from '../lib/scanned-code';
import { getCategories, type Category } from '../service';
import { colors, sizes } from '../theme';

// `changes`: the screen is for changing things, so a read-only sign-in is not led there.
const NAV_BUTTONS: { label: string; testID: string; route: Href; color: string; changes?: true }[] = [
  { label: 'Locations', testID: 'nav-locations', route: '/locations', color: colors.primary },
  { label: 'AI', testID: 'nav-ai-chat', route: '/ai-chat', color: colors.navAi, changes: true },
  { label: 'Import', testID: 'nav-import', route: '/csv-import', color: colors.navImport, changes: true },
  { label: 'Shopify', testID: 'nav-shopify', route: '/shopify-settings', color: colors.navShopify, changes: true },
];

export default function HomeScreen() {
  const router = useRouter();
  const canChange = useCanChange();
  // Starts from an empty array, so the sum and the list below need no null check.
  const { data: categories, loading, error } = useFocusLoad(getCategories, []);
  const [showImages, setShowImages] = useState(false);
  const [query, setQuery] = useState('');
  // Null means no notice. The render compares with null rather than testing for truth, so an empty
  // code would count as a code.
  const [unknownCode, setUnknownCode] = useState<string | null>(null);

  // The name travels with the id so that the category screen has a title to show before its own
  // load is done.
  function handleOpenCategory(category: Category) {
    router.push({ pathname: '/category/[id]', params: { id: String(category.id), name: category.name } });
  }

  async function handleScanned(code: string) {
    // Takes away the notice of an earlier scan before the lookup starts, so it does not stand
    // beside the outcome of this one.
    setUnknownCode(null);
    try {
      // Three outcomes: a product and a location each open their own screen, and anything else
      // leaves the user here with the notice.
      const target = await findScanned(code);
      if (target.kind === 'product') router.push({ pathname: '/product/[id]', params: { id: String(target.id) } });
      else if (target.kind === 'location') router.push({ pathname: '/location/[id]', params: { id: String(target.id) } });
      else setUnknownCode(target.code);
    } catch (e) {
      // A failed lookup is not taken for an unknown code: it raises an alert and offers no adding,
      // since the code may well belong to something.
      showError(failureText(e, 'The code could not be looked up'));
    }
  }

  function handleAddWithCode(code: string) {
    // Cleared before leaving, as this state could otherwise still show the notice when the user
    // comes back from the form.
    setUnknownCode(null);
    router.push({ pathname: '/product/add', params: { barcode: code } });
  }

  // Placed after the hooks, which React must see in the same order on every render.
  if (loading) return <LoadingView />;

  // Adds up the counts the categories carry, so no products are loaded for it: 2, 0 and 3 give "5
  // running low". With no categories the sum is 0 and the link is not drawn.
  const lowCount = categories.reduce((sum, category) => sum + category.lowProducts, 0);

  // The hint about the + button is left out for a read-only sign-in, which does not get that
  // button.
  const empty = <EmptyNotice title="No categories yet" subtitle={canChange ? 'Tap the + button to add one' : undefined} />;
  // Without the right to change things, the navigation filter leaves only Locations, and the
  // unknown-code notice gets no add action. The query is trimmed only to decide between results
  // and categories: a few spaces keep the categories, while " lamp" goes to the search as typed.
  // The image switch disappears during a search, but its value is held by this screen and is the
  // same afterwards.
  return (
    <View style={styles.screen}>
      {error ? <ErrorBanner message={error} /> : null}
      <View style={styles.searchRow}>
        <SearchField value={query} onChange={setQuery} />
        <ScanButton onCode={handleScanned} testID="scan-button" />
      </View>
      {unknownCode !== null ? (
        <UnknownCode code={unknownCode} onAdd={canChange ? () => handleAddWithCode(unknownCode) : undefined} onDismiss={() => setUnknownCode(null)} />
      ) : null}
      <View style={styles.navRow}>
        {NAV_BUTTONS.filter(({ changes }) => canChange || !changes).map(({ label, testID, route, color }) => (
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
      {lowCount > 0 ? (
        <Pressable style={styles.lowRow} onPress={() => router.push('/low-stock')} testID="low-stock-link" accessibilityRole="button">
          <Text style={styles.lowText}>{lowCount} running low</Text>
        </Pressable>
      ) : null}
      {/* While the field holds a query its results stand in for the categories. */}
      {query.trim() !== '' ? (
        <SearchResults query={query} />
      ) : (
        <>
          <ShowImagesSwitch value={showImages} onChange={setShowImages} />
          <CardList
            testID="category-list"
            data={categories}
            grid={showImages}
            keyOf={(c) => String(c.id)}
            renderRow={(c) => <CategoryCard category={c} onPress={() => handleOpenCategory(c)} />}
            renderTile={(c) => <CategoryCard category={c} grid onPress={() => handleOpenCategory(c)} />}
            empty={empty}
          />
        </>
      )}
      {/* Before the add button, so the add button stays on top of the voice layer. */}
      <VoiceAssistant />
      {canChange ? <AddButton onPress={() => router.push('/category/add')} testID="add-category-button" /> : null}
    </View>
  );
}

/**
 * The flex on navButton shares the row equally, so a single remaining button takes the full width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  searchRow: { flexDirection: 'row', gap: 8, paddingHorizontal: sizes.screenPadding, paddingTop: 12 },
  navRow: { flexDirection: 'row', gap: 8, paddingHorizontal: sizes.screenPadding, paddingTop: 12 },
  navButton: { flex: 1, paddingVertical: 10, borderRadius: sizes.buttonRadius, alignItems: 'center' },
  navText: { color: colors.onPrimary, fontSize: 14, fontWeight: '600' },
  lowRow: { marginHorizontal: sizes.screenPadding, marginTop: 12, paddingVertical: 10, paddingHorizontal: 12, borderRadius: sizes.buttonRadius, backgroundColor: colors.card },
  lowText: { color: colors.danger, fontSize: 15, fontWeight: '600' },
});
