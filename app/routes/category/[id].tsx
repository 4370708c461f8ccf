/*
 * Shows one category's products and leads to opening, adding, label printing, renaming, deleting
 * and changing several at once. The id and a provisional name come from the route; loadCategory
 * reads the products and the current name together, through the focus hook and again after a bulk
 * change. The chosen set is the switch between two modes: while it is null a press opens a
 * product, and once it is a set, even an empty one, a press marks or unmarks.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActionButton } from '../../components/ActionButton';
import { AddButton } from '../../components/AddButton';
import { BulkChanges } from '../../components/BulkChanges';
import { CardList } from '../../components/CardList';
import { EmptyNotice } from '../../components/EmptyNotice';
import { ErrorBanner } from '../../components/ErrorBanner';
import { LoadingView } from '../../components/LoadingView';
import { ProductCard } from '../../components/ProductCard';
import { CentredMessage } from '../../components/CentredMessage';
import { ShowImagesSwitch } from '../../components/ShowImagesSwitch';
import { TitleRow } from '../../components/TitleRow';
import { useCanChange } from '../../hooks/use-can-change';
import { useCloseScreen } from '../../hooks/use-close-screen';
import { useFocusLoad } from '../../hooks/use-focus-load';
import { useNameInAddress } from '../../hooks/use-name-in-address';
import { confirmDelete, showError } from '../../lib/alerts';
import { failureText } from '../../lib/failure-text';
import { labelsRoute } from '../../lib/labels-route';
import { firstParam, routeId } from '../../lib/route-params';
import { deleteCategory, getCategories, getProductsByCategory, type Product } from '../../service';
import { colors } from '../../theme';

interface CategoryView {
  products: Product[];
  /** The name the service holds; undefined until it has been read. */
  name: string | undefined;
}

// The name is read each time too: the one the link carried may be from before a rename.
async function loadCategory(id: number): Promise<CategoryView> {
  // Both requests start together, and if either fails the whole load fails, so products never
  // arrive without the category list that names them.
  const [products, categories] = await Promise.all([getProductsByCategory(id), getCategories()]);
  // The name stays undefined when the list has no category with this id; the screen then falls
  // back to the name from the link.
  return { products, name: categories.find((category) => category.id === id)?.name };
}

export default function CategoryDetailScreen() {
  const router = useRouter();
  const close = useCloseScreen();
  const canChange = useCanChange();
  const params = useLocalSearchParams<{ id: string; name?: string | string[] }>();
  const { id } = params;
  // Turns a null into undefined, so that the one test for undefined further down covers a missing
  // name.
  const linkName = firstParam(params.name) ?? undefined;
  // Null when the route's id cannot be used. No loader is then handed to the focus hook, and the
  // screen shows its message in place of a list.
  const categoryId = routeId(id);
  const [showImages, setShowImages] = useState(false);
  /** While choosing products to change at once, the ones chosen; null otherwise. */
  const [chosen, setChosen] = useState<ReadonlySet<number> | null>(null);
  const { data, setData, loading, error, notFound } = useFocusLoad(categoryId === null ? null : () => loadCategory(categoryId), {
    products: [],
    name: undefined,
  });
  useNameInAddress(linkName, data.name);
  // The service's name wins once it has been read; until then the title shows the link's.
  const name = data.name ?? linkName;

  function handleOpenProduct(product: Product) {
    if (chosen) {
      // A copy, because React compares state by reference: changing the same set in place would
      // not redraw the rows.
      const next = new Set(chosen);
      // Set.delete answers whether the id was there, so one call both tests and removes. With 3
      // and 5 chosen, pressing 5 leaves 3, and pressing 7 gives 3, 5 and 7.
      if (!next.delete(product.id)) next.add(product.id);
      setChosen(next);
      return;
    }
    router.push({ pathname: '/product/[id]', params: { id: String(product.id) } });
  }

  // With no name known, categoryName is left out of the parameters altogether.
  function handleAddProduct() {
    // The id goes on as the text it came in; the form parses it itself.
    const params = name === undefined ? { categoryId: id } : { categoryId: id, categoryName: name };
    router.push({ pathname: '/product/add', params });
  }

  function handleRename() {
    router.push({ pathname: '/category/edit', params: { id, name: name ?? '' } });
  }

  function handlePrintLabels() {
    // Takes all loaded products in list order; the button is drawn only when there is at least
    // one.
    router.push(labelsRoute('product', data.products.map((product) => product.id)));
  }

  // The id comes in as an argument because the null check on categoryId happens later, in the
  // render, and does not narrow the type inside this function.
  function handleDeleteCategory(shownId: number) {
    confirmDelete('Delete this category and all its products?', () => doDelete(shownId));
  }

  async function doDelete(shownId: number) {
    try {
      await deleteCategory(shownId);
      // Reached only once the delete has succeeded; after a failure the screen stays open behind
      // the alert.
      close();
    } catch (e) {
      showError(failureText(e, 'Delete failed'));
    }
  }

  // Leaves choosing mode before the reload, so ids the change may have removed do not linger in
  // the set. If the reload fails, setData is not reached and the earlier list stays on show with
  // an alert.
  async function handleChanged() {
    setChosen(null);
    if (categoryId === null) return;
    try {
      setData(await loadCategory(categoryId));
    } catch (e) {
      showError(failureText(e, 'Failed to load'));
    }
  }

  // CardList shows rows, or tiles when images are on; ProductCard draws either.
  function renderListItem(product: Product) {
    // Undefined means no choosing is going on, while false means choosing with this product not
    // chosen.
    return <ProductCard product={product} onPress={() => handleOpenProduct(product)} chosen={chosen ? chosen.has(product.id) : undefined} />;
  }

  // Passes no chosen state, since the grid is switched off for as long as products are being
  // chosen.
  function renderGridItem(product: Product) {
    return <ProductCard product={product} onPress={() => handleOpenProduct(product)} grid />;
  }

  // The early returns come after the hooks, because React needs the same hooks called in the same
  // order on every render.
  if (loading) return <LoadingView />;
  // A category that is not there has nothing to list, delete or add to; the way back stays.
  if (categoryId === null || notFound) {
    return (
      <View style={styles.screen}>
        <TitleRow title={name} titleTestID="category-title" />
        <CentredMessage message="This category doesn't exist." testID="category-error" />
      </View>
    );
  }

  // A failed load knows nothing of the products, so it claims no empty category either.
  const empty = error ? undefined : <EmptyNotice title="No products yet" subtitle={canChange ? 'Tap the + button to add one' : undefined} />;
  // The ids for BulkChanges are filtered from the loaded products, not read straight from the set,
  // so they follow list order and leave out an id the list no longer holds.
  return (
    <View style={styles.screen}>
      {error ? <ErrorBanner message={error} /> : null}
      <TitleRow title={name} titleTestID="category-title">
        {/* While choosing, the bar below holds what can be done: the category's own buttons wait. */}
        {data.products.length > 0 && !chosen ? <ActionButton label="Print labels" onPress={handlePrintLabels} testID="category-print-labels-button" /> : null}
        {canChange && !chosen ? (
          <>
            {data.products.length > 0 ? <ActionButton label="Select" onPress={() => setChosen(new Set())} testID="select-products-button" /> : null}
            <ActionButton label="Rename" onPress={handleRename} testID="rename-category-button" />
            <ActionButton
              label="Delete"
              color={colors.danger}
              onPress={() => handleDeleteCategory(categoryId)}
              testID="delete-category-button"
            />
          </>
        ) : null}
      </TitleRow>
      {chosen ? (
        <BulkChanges
          chosenIds={data.products.filter((product) => chosen.has(product.id)).map((product) => product.id)}
          onChooseAll={() => setChosen(new Set(data.products.map((product) => product.id)))}
          onCancel={() => setChosen(null)}
          onChanged={handleChanged}
        />
      ) : null}
      <ShowImagesSwitch value={showImages} onChange={setShowImages} />
      <CardList
        testID="product-list"
        data={data.products}
        // Rows draw the choosing, which is not in their data.
        extraData={chosen}
        grid={showImages && !chosen}
        keyOf={(p) => String(p.id)}
        renderRow={renderListItem}
        renderTile={renderGridItem}
        empty={empty}
      />
      {canChange && !chosen ? <AddButton onPress={handleAddProduct} testID="add-product-button" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
