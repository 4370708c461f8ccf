import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActionButton } from '../../components/ActionButton';
import { AddButton } from '../../components/AddButton';
import { CardList } from '../../components/CardList';
import { EmptyNotice } from '../../components/EmptyNotice';
import { ErrorBanner } from '../../components/ErrorBanner';
import { LoadingView } from '../../components/LoadingView';
import { ProductCard } from '../../components/ProductCard';
import { CentredMessage } from '../../components/CentredMessage';
import { ShowImagesSwitch } from '../../components/ShowImagesSwitch';
import { TitleRow } from '../../components/TitleRow';
import { useCloseScreen } from '../../hooks/use-close-screen';
import { useFocusLoad } from '../../hooks/use-focus-load';
import { confirmDelete, showError } from '../../lib/alerts';
import { failureText } from '../../lib/failure-text';
import { leadingInteger } from '../../lib/leading-number';
import { firstParam } from '../../lib/route-params';
import { deleteCategory, getCategories, getProductsByCategory, type Product } from '../../service';
import { colors } from '../../theme';

interface CategoryView {
  products: Product[];
  /** The title: the name the link carried, or else the one the service holds. */
  name: string | undefined;
}

/** The products, and the category's name when the link did not carry it (a shared link, a reload). */
async function loadCategory(id: number, givenName: string | undefined): Promise<CategoryView> {
  const [products, name] = await Promise.all([
    getProductsByCategory(id),
    givenName ?? getCategories().then((categories) => categories.find((category) => category.id === id)?.name),
  ]);
  return { products, name };
}

export default function CategoryDetailScreen() {
  const router = useRouter();
  const close = useCloseScreen();
  const params = useLocalSearchParams<{ id: string; name?: string | string[] }>();
  const { id } = params;
  const name = firstParam(params.name) ?? undefined;
  const categoryId = leadingInteger(id);
  const [showImages, setShowImages] = useState(false);
  // After the rename form the name the link carried may be out of date, so the service's is shown.
  const renameOpened = useRef(false);
  const { data, loading, error, notFound } = useFocusLoad(
    () => loadCategory(categoryId, renameOpened.current ? undefined : name),
    { products: [], name },
  );

  function handleOpenProduct(product: Product) {
    router.push({ pathname: '/product/[id]', params: { id: String(product.id) } });
  }

  function handleAddProduct() {
    // The id goes on as the text it came in; the form parses it itself.
    const params = name === undefined ? { categoryId: id } : { categoryId: id, categoryName: name };
    router.push({ pathname: '/product/add', params });
  }

  function handleRename() {
    renameOpened.current = true;
    router.push({ pathname: '/category/edit', params: { id: String(categoryId), name: data.name ?? '' } });
  }

  function handleDeleteCategory() {
    confirmDelete('Delete this category and all its products?', doDelete);
  }

  async function doDelete() {
    try {
      await deleteCategory(categoryId);
      close();
    } catch (e) {
      showError(failureText(e, 'Delete failed'));
    }
  }

  // CardList shows rows, or tiles when images are on; ProductCard draws either.
  function renderListItem(product: Product) {
    return <ProductCard product={product} onPress={() => handleOpenProduct(product)} />;
  }

  function renderGridItem(product: Product) {
    return <ProductCard product={product} onPress={() => handleOpenProduct(product)} grid />;
  }

  if (loading) return <LoadingView />;
  // A category that is not there has nothing to list, delete or add to.
  if (error && notFound) return <CentredMessage message={error} testID="category-error" />;

  // A failed load knows nothing of the products, so it claims no empty category either.
  const empty = error ? undefined : <EmptyNotice title="No products yet" subtitle="Tap the + button to add one" />;
  return (
    <View style={styles.screen}>
      {error ? <ErrorBanner message={error} /> : null}
      <TitleRow title={data.name} titleTestID="category-title">
        <ActionButton label="Rename" onPress={handleRename} testID="rename-category-button" />
        <ActionButton
          label="Delete"
          color={colors.danger}
          onPress={handleDeleteCategory}
          testID="delete-category-button"
        />
      </TitleRow>
      <ShowImagesSwitch value={showImages} onChange={setShowImages} />
      <CardList
        testID="product-list"
        data={data.products}
        grid={showImages}
        keyOf={(p) => String(p.id)}
        renderRow={renderListItem}
        renderTile={renderGridItem}
        empty={empty}
      />
      <AddButton onPress={handleAddProduct} testID="add-product-button" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
