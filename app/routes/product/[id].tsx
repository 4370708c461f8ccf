/*
 * Shows one product with its photos, latest stock changes and extra fields, and lets users with
 * the right to change it count, link, edit or delete it. A single product state feeds the whole
 * screen: the load fills it, and the counting, photo and link components replace it through
 * setProduct. Each new product object triggers a fresh read of the history, which has its own
 * error so that a failure there leaves the rest of the page standing. Deleting closes the screen
 * once the service has confirmed it.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActionButton } from '../../components/ActionButton';
import { BackButton } from '../../components/BackButton';
import { DetailCard, FieldRow } from '../../components/DetailCard';
import { LoadingView } from '../../components/LoadingView';
import { ProductPhotos } from '../../components/ProductPhotos';
import { QuickCount } from '../../components/QuickCount';
import { CentredMessage } from '../../components/CentredMessage';
import { ShopifyLinkCard } from '../../components/ShopifyLinkCard';
import { useCanChange } from '../../hooks/use-can-change';
import { useCloseScreen } from '../../hooks/use-close-screen';
import { useFocusLoad } from '../../hooks/use-focus-load';
import { confirmDelete, showError } from '../../lib/alerts';
import { failureText } from '../../lib/failure-text';
import { metadataRows } from '../../lib/metadata-rows';
import { priceText } from '../../lib/money-text';
import { routeId } from '../../lib/route-params';
import { stockChangeText } from '../../lib/stock-change-text';
import { deleteProduct, getProduct, getStockHistory, type Product, type StockChange } from '../../service';
import { colors, sizes } from '../../theme';

export default function ProductDetailScreen() {
  const router = useRouter();
  const close = useCloseScreen();
  const canChange = useCanChange();
  const { id } = useLocalSearchParams<{ id: string }>();
  // Null when the route's id does not parse; the loader is then not passed on, and the screen ends
  // at the "doesn't exist" message.
  const productId = routeId(id);
  const {
    data: product,
    setData: setProduct,
    loading,
    error,
    notFound,
  } = useFocusLoad<Product | null>(productId === null ? null : () => getProduct(productId), null);
  const [history, setHistory] = useState<StockChange[]>([]);
  const [historyError, setHistoryError] = useState<string | null>(null);

  // Each product answer (a load, a tap of − or +) may come with a new change, so the list follows it.
  useEffect(() => {
    // No history is asked for until there is a product, so an unknown id costs no second request.
    if (!product) return;
    // Each run of the effect has its own flag. If the count is tapped twice and the first history
    // answers last, its flag is already false and the newer list is kept.
    let active = true;
    getStockHistory(product.id)
      .then((changes) => {
        if (!active) return;
        setHistory(changes);
        // Clears an earlier failure, which would otherwise go on hiding the list. A failure in
        // turn keeps the old history in state but shows the error in its place.
        setHistoryError(null);
      })
      .catch((e) => active && setHistoryError(failureText(e, 'The history could not be loaded')));
    // React calls this before the next run of the effect and when the screen goes away, so a late
    // answer sets no state in either case.
    return () => {
      active = false;
    };
  }, [product]);

  // The product is passed in because it can still be null at this point; the buttons that call
  // this are drawn after the null check.
  function handleEdit(shown: Product) {
    router.push({ pathname: '/product/edit', params: { id: String(shown.id) } });
  }

  function handleDelete(shown: Product) {
    confirmDelete('Delete this product?', () => doDelete(shown.id));
  }

  async function doDelete(shownId: number) {
    try {
      // Closing waits for the deletion, so a failed one leaves the user on the product with an
      // alert.
      await deleteProduct(shownId);
      close();
    } catch (e) {
      showError(failureText(e, 'Delete failed'));
    }
  }

  // Has to come before the next check: product is null until the first answer, and the screen
  // would otherwise say that it doesn't exist.
  if (loading) return <LoadingView />;
  // The error comes first, so a reload that fails replaces a product shown before; the way back stays.
  if (productId === null || error || !product) {
    // An error other than "not found" is shown in its own words; a bad id, a missing product and
    // "not found" share one message.
    return (
      <View style={styles.screen}>
        <View style={[styles.backRow, styles.page]}>
          <BackButton />
        </View>
        <CentredMessage message={error && !notFound ? error : "This product doesn't exist."} testID="product-error" />
      </View>
    );
  }

  // Pairs of label and value. The labels also serve as React keys, so they need to differ within
  // one product, and with no pairs the card is left out.
  const extraFields = metadataRows(product.metadata);
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.page}>
      <View style={styles.backRow}>
        <BackButton />
      </View>
      <DetailCard>
        <Text style={styles.name} testID="product-detail-name">
          {product.name}
        </Text>
        <FieldRow
          label="Price"
          value={priceText(product.price)}
          testID="product-detail-price"
          valueStyle={styles.money}
        />
        {canChange ? (
          <QuickCount product={product} onChange={setProduct} />
        ) : (
          <FieldRow label="Quantity" value={String(product.quantity)} testID="product-detail-quantity" />
        )}
        <FieldRow label="Category" value={product.category?.name ?? '—'} testID="product-detail-category" />
        {product.barcode ? <FieldRow label="Code" value={product.barcode} testID="product-detail-barcode" /> : null}
        <FieldRow label="Location" value={product.location?.name ?? 'None'} testID="product-detail-location" />
      </DetailCard>
      <ProductPhotos product={product} productId={productId} onChange={setProduct} />
      <DetailCard title="Last changes">
        {historyError ? (
          <Text style={styles.muted} testID="stock-history-error">
            {historyError}
          </Text>
        ) : history.length === 0 ? (
          <Text style={styles.muted}>No changes yet.</Text>
        ) : (
          history.map((change) => (
            <Text key={change.id} style={styles.change} testID={`stock-change-${change.id}`}>
              {stockChangeText(change, new Date())}
            </Text>
          ))
        )}
      </DetailCard>
      {extraFields.length > 0 ? (
        <DetailCard title="Additional Info">
          {extraFields.map(([label, value]) => (
            <FieldRow key={label} label={label} value={value} />
          ))}
        </DetailCard>
      ) : null}
      {canChange ? (
        <>
          <ShopifyLinkCard product={product} productId={productId} onChange={setProduct} />
          <View style={styles.buttons}>
            <ActionButton
              label="Edit"
              onPress={() => handleEdit(product)}
              testID="edit-product-button"
              style={styles.button}
            />
            <ActionButton
              label="Delete"
              color={colors.danger}
              onPress={() => handleDelete(product)}
              testID="delete-product-button"
              style={styles.button}
            />
          </View>
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * The page padding is used on the back row of the error view too, which puts the back button at
 * the same inset as on the full page. Edit and Delete each take flex 1, so they share the row
 * equally.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  page: { padding: sizes.screenPadding, gap: 16 },
  backRow: { flexDirection: 'row' },
  name: { fontSize: 24, fontWeight: 'bold', color: colors.text, marginBottom: 8 },
  money: { color: colors.money },
  change: { fontSize: 15, color: colors.text, paddingVertical: 4 },
  muted: { fontSize: 15, color: colors.textMuted },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1, paddingVertical: 14 },
});
