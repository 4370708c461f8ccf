import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActionButton } from '../../components/ActionButton';
import { AddButton } from '../../components/AddButton';
import { CardList } from '../../components/CardList';
import { BackButton } from '../../components/BackButton';
import { EmptyNotice } from '../../components/EmptyNotice';
import { ErrorBanner } from '../../components/ErrorBanner';
import { ImageTile } from '../../components/ImageTile';
import { LoadingView } from '../../components/LoadingView';
import { ShowImagesSwitch } from '../../components/ShowImagesSwitch';
import { cardShadow, colors, sizes } from '../../components/theme';
import { confirmDelete, showError } from '../../lib/alerts';
import { failureText } from '../../lib/failure-text';
import { leadingDecimal, leadingInteger } from '../../lib/leading-number';
import { moneyText } from '../../lib/money-text';
import { useCloseScreen } from '../../lib/use-close-screen';
import { useFocusLoad } from '../../lib/use-focus-load';
import { deleteCategory, getProductsByCategory, getProductPhotoUri, type Product } from '../../service';

export default function CategoryDetailScreen() {
  const router = useRouter();
  const close = useCloseScreen();
  const { id, name } = useLocalSearchParams<{ id: string; name?: string }>();
  const categoryId = leadingInteger(id);
  const [showImages, setShowImages] = useState(false);
  const { data: products, loading, error } = useFocusLoad(() => getProductsByCategory(categoryId), []);

  function handleOpenProduct(product: Product) {
    router.push({ pathname: '/product/[id]', params: { id: String(product.id) } });
  }

  function handleAddProduct() {
    // The id goes on as the text it came in; the form parses it itself.
    const params = name === undefined ? { categoryId: id } : { categoryId: id, categoryName: name };
    router.push({ pathname: '/product/add', params });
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

  function renderListItem(product: Product) {
    return (
      <Pressable style={styles.row} onPress={() => handleOpenProduct(product)} testID={`product-card-${product.id}`}>
        <Text style={styles.rowName} testID={`product-name-${product.id}`}>
          {product.name}
        </Text>
        <View style={styles.rowDetails}>
          <Text style={styles.price}>{moneyText(leadingDecimal(product.price))}</Text>
          <Text style={styles.quantity}>Qty: {product.quantity}</Text>
          {product.location ? <Text style={styles.location}>{product.location.name}</Text> : null}
        </View>
      </Pressable>
    );
  }

  function renderGridItem(product: Product) {
    return (
      <ImageTile
        imageUri={getProductPhotoUri(product)}
        title={product.name}
        meta={`${moneyText(leadingDecimal(product.price))}  Qty: ${product.quantity}`}
        onPress={() => handleOpenProduct(product)}
        testID={`product-card-${product.id}`}
        titleTestID={`product-name-${product.id}`}
      />
    );
  }

  if (loading) return <LoadingView />;

  const empty = <EmptyNotice title="No products yet" subtitle="Tap the + button to add one" />;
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
  row: {
    padding: 14,
    marginBottom: 12,
    backgroundColor: colors.card,
    borderRadius: sizes.cardRadius,
    ...cardShadow,
  },
  rowName: { fontSize: 17, fontWeight: '600', color: colors.text },
  rowDetails: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16, rowGap: 4, marginTop: 6 },
  price: { fontSize: 15, fontWeight: '600', color: colors.money },
  quantity: { fontSize: 15, color: colors.textMuted },
  location: { fontSize: 15, color: colors.location },
});
