/*
 * Shows the products of one category as rows or image tiles, with ways to open a product, add one
 * or delete the whole category. The category's id and name both come from the route, and only the
 * products are fetched. Deleting goes through a confirmation, and the screen closes only once the
 * service has deleted the category.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActionButton } from '../../components/ActionButton';
import { AddButton } from '../../components/AddButton';
import { BackButton } from '../../components/BackButton';
import { CardList } from '../../components/CardList';
import { EmptyNotice } from '../../components/EmptyNotice';
import { ErrorBanner } from '../../components/ErrorBanner';
import { LoadingView } from '../../components/LoadingView';
import { ProductCard } from '../../components/ProductCard';
import { ShowImagesSwitch } from '../../components/ShowImagesSwitch';
import { useCloseScreen } from '../../hooks/use-close-screen';
import { useFocusLoad } from '../../hooks/use-focus-load';
import { confirmDelete, showError } from '../../lib/alerts';
import { failureText } from '../../lib/failure-text';
import { leadingInteger } from '../../lib/leading-number';
import { deleteCategory, getProductsByCategory, type Product } from '../../service';
import { colors, sizes } from '../../theme';

export default function CategoryDetailScreen() {
  const router = useRouter();
  const close = useCloseScreen();
  // Route parameters arrive as text. The name is optional: without it the title stays empty, yet
  // loading and deleting still work, since they use the id alone.
  const { id, name } = useLocalSearchParams<{ id: string; name?: string }>();
  const categoryId = leadingInteger(id);
  const [showImages, setShowImages] = useState(false);
  // The empty array stands in for the products until a load delivers some.
  const { data: products, loading, error } = useFocusLoad(() => getProductsByCategory(categoryId), []);

  function handleOpenProduct(product: Product) {
    router.push({ pathname: '/product/[id]', params: { id: String(product.id) } });
  }

  function handleAddProduct() {
    // The id goes on as the text it came in; the form parses it itself.
    const params = name === undefined ? { categoryId: id } : { categoryId: id, categoryName: name };
    // The name is left out altogether when this screen did not get one, so no `categoryName` key
    // with an undefined value is passed on.
    router.push({ pathname: '/product/add', params });
  }

  // Only asks the question; doDelete is handed over to run on confirmation.
  function handleDeleteCategory() {
    confirmDelete('Delete this category and all its products?', doDelete);
  }

  async function doDelete() {
    try {
      await deleteCategory(categoryId);
      // Inside the try and after the await, so a failed deletion leaves the screen open with an
      // alert over it.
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

  // Must stay below the hooks: React needs the same hooks in the same order on every render, and
  // an early return above them would break that.
  if (loading) return <LoadingView />;

  const empty = <EmptyNotice title="No products yet" subtitle="Tap the + button to add one" />;
  // A load error appears as a banner above the list instead of replacing the screen, so the title,
  // the delete button and the add button stay within reach.
  return (
    <View style={styles.screen}>
      {error ? <ErrorBanner message={error} /> : null}
      <View style={styles.titleRow}>
        <BackButton />
        <Text style={styles.title} numberOfLines={2} testID="category-title">
          {name}
        </Text>
        <ActionButton
          label="Delete"
          color={colors.danger}
          onPress={handleDeleteCategory}
          testID="delete-category-button"
        />
      </View>
      <ShowImagesSwitch value={showImages} onChange={setShowImages} />
      <CardList
        testID="product-list"
        data={products}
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
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: sizes.screenPadding,
    paddingTop: 12,
  },
  title: { flex: 1, fontSize: 22, fontWeight: 'bold', color: colors.text, textAlign: 'center' },
});
