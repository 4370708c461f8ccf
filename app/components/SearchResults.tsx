/*
 * Sends the query to the catalogue after a pause in typing and lists what was found. Each change
 * of the query starts an effect run that cancels the one before it, both its timer and its late
 * answer. A success fills answer and a failure fills error; the two are kept apart, so earlier
 * results stay up under an error banner. Products, categories and locations are then turned into
 * one row shape, which lets a single list draw them all.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, SectionList, StyleSheet, Text, View } from 'react-native';
import { failureText } from '../lib/failure-text';
import { searchCatalogue, type SearchAnswer } from '../service';
import { cardShadow, colors, sizes } from '../theme';
import { CentredMessage } from './CentredMessage';
import { ErrorBanner } from './ErrorBanner';

/** A search is sent once typing has paused this long, not at every keystroke. */
export const SEARCH_DEBOUNCE_MS = 250;

/**
 * The shape shared by all three kinds. The key carries the kind, because a product and a category
 * may have the same id.
 */
interface ResultRow {
  key: string;
  testID: string;
  title: string;
  /**
   * Set for products only: the category, followed by the location where there is one.
   */
  detail?: string;
  open: () => void;
}

/**
 * The answer to the latest `query`, grouped by kind; each row opens its screen. An answer to an
 * earlier query that arrives late is dropped, so what is shown always matches the field.
 */
export function SearchResults({ query }: { query: string }) {
  const router = useRouter();
  // Null only until the first success; after that, the last answer stays until a newer one
  // replaces it.
  const [answer, setAnswer] = useState<SearchAnswer | null>(null);
  // Cleared by the next successful search, not by typing.
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to this effect run alone. Clearing the timer stops a search not yet sent; this flag
    // silences one already under way.
    let current = true;
    const timer = setTimeout(() => {
      // Outer spaces are dropped, so " nut " is searched as "nut".
      searchCatalogue(query.trim())
        .then((found) => {
          if (!current) return;
          setAnswer(found);
          setError(null);
        })
        .catch((e) => current && setError(failureText(e, 'Search failed')));
    }, SEARCH_DEBOUNCE_MS);
    // Runs before the effect for the next query and when the component goes away.
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [query]);

  // Before the first answer there are no results to keep, so only an error can be shown.
  if (!answer) return error ? <ErrorBanner message={error} /> : null;

  /** A category or location: its name, opening its own screen with the name as the title. */
  const namedRow = (kind: string, { id, name }: { id: number; name: string }, pathname: '/category/[id]' | '/location/[id]'): ResultRow => ({
    key: `${kind}-${id}`,
    testID: `search-result-${kind}-${id}`,
    title: name,
    // The id is turned into text because route parameters are strings.
    open: () => router.push({ pathname, params: { id: String(id), name } }),
  });

  // Groups without rows are dropped so that no heading stands alone; if none is left, "No matches"
  // is shown.
  const sections = [
    {
      title: 'Products',
      data: answer.products.map<ResultRow>((product) => ({
        key: `product-${product.id}`,
        testID: `search-result-product-${product.id}`,
        title: product.name,
        detail: product.location ? `${product.category.name} · ${product.location.name}` : product.category.name,
        open: () => router.push({ pathname: '/product/[id]', params: { id: String(product.id) } }),
      })),
    },
    { title: 'Categories', data: answer.categories.map((category) => namedRow('category', category, '/category/[id]')) },
    { title: 'Locations', data: answer.locations.map((location) => namedRow('location', location, '/location/[id]')) },
  ].filter((section) => section.data.length > 0);

  return (
    <View style={styles.results} testID="search-results">
      {error ? <ErrorBanner message={error} /> : null}
      {sections.length === 0 ? (
        <CentredMessage message="No matches" tone="quiet" testID="search-no-matches" />
      ) : (
        <SectionList
          sections={sections}
          keyExtractor={(row) => row.key}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.list}
          renderSectionHeader={({ section }) => (
            <Text style={styles.heading} testID={`search-group-${section.title.toLowerCase()}`}>
              {section.title}
            </Text>
          )}
          renderItem={({ item }) => (
            <Pressable style={styles.row} onPress={item.open} testID={item.testID} accessibilityRole="button">
              <Text style={styles.title} numberOfLines={1}>
                {item.title}
              </Text>
              {item.detail ? (
                <Text style={styles.detail} numberOfLines={1}>
                  {item.detail}
                </Text>
              ) : null}
            </Pressable>
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  results: { flex: 1 },
  list: { padding: sizes.screenPadding, paddingBottom: sizes.floatingButtonClearance },
  heading: { fontSize: 14, fontWeight: '700', color: colors.textMuted, marginTop: 12, marginBottom: 6, backgroundColor: colors.background },
  row: { backgroundColor: colors.card, borderRadius: sizes.cardRadius, padding: 12, marginBottom: 8, ...cardShadow },
  title: { fontSize: 16, fontWeight: '600', color: colors.text },
  detail: { fontSize: 13, color: colors.textMuted, marginTop: 2 },
});
