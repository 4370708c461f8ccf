import { useLocalSearchParams, useRouter } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActionButton } from '../../components/ActionButton';
import { BackButton } from '../../components/BackButton';
import { DetailCard, FieldRow } from '../../components/DetailCard';
import { LoadingView } from '../../components/LoadingView';
import { PhotoBox } from '../../components/PhotoBox';
import { ScreenError } from '../../components/ScreenError';
import { ShopifyLinkCard } from '../../components/ShopifyLinkCard';
import { useCloseScreen } from '../../hooks/use-close-screen';
import { useFocusLoad } from '../../hooks/use-focus-load';
import { confirmDelete, showError } from '../../lib/alerts';
import { failureText } from '../../lib/failure-text';
import { leadingInteger } from '../../lib/leading-number';
import { metadataRows } from '../../lib/metadata-rows';
import { priceText } from '../../lib/money-text';
import { deleteProduct, getPhotoUri, getProduct, type Photo, type Product } from '../../service';
import { colors, sizes } from '../../theme';

const MAIN_PHOTO_SIZE = 200;
const PHOTO_SIZE = 120;

export default function ProductDetailScreen() {
  const router = useRouter();
  const close = useCloseScreen();
  const { id } = useLocalSearchParams<{ id: string }>();
  const productId = leadingInteger(id);
  const { data: product, setData: setProduct, loading, error } = useFocusLoad<Product | null>(() => getProduct(productId), null);

  function handleEdit(shown: Product) {
    router.push({ pathname: '/product/edit', params: { id: String(shown.id) } });
  }

  function handleDelete() {
    confirmDelete('Delete this product?', doDelete);
  }

  async function doDelete() {
    try {
      await deleteProduct(productId);
      close();
    } catch (e) {
      showError(failureText(e, 'Delete failed'));
    }
  }

  if (loading) return <LoadingView />;
  // The error comes first, so a reload that fails replaces a product shown before.
  if (error || !product) return <ScreenError message={error ?? 'Product not found'} testID="product-error" />;

  const photos = product.photos ?? [];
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
        <FieldRow label="Quantity" value={String(product.quantity)} testID="product-detail-quantity" />
        <FieldRow label="Category" value={product.category?.name ?? '—'} testID="product-detail-category" />
        <FieldRow label="Location" value={product.location?.name ?? 'None'} testID="product-detail-location" />
      </DetailCard>
      {photos.length > 0 ? (
        <DetailCard title="Photos">
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip} testID="photo-strip">
            {photos.map((photo, index) => (
              <StripPhoto key={photo.id} photo={photo} main={index === 0} />
            ))}
          </ScrollView>
        </DetailCard>
      ) : null}
      {extraFields.length > 0 ? (
        <DetailCard title="Additional Info">
          {extraFields.map(([label, value]) => (
            <FieldRow key={label} label={label} value={value} />
          ))}
        </DetailCard>
      ) : null}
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
          onPress={handleDelete}
          testID="delete-product-button"
          style={styles.button}
        />
      </View>
    </ScrollView>
  );
}

function StripPhoto({ photo, main }: { photo: Photo; main: boolean }) {
  const size = main ? MAIN_PHOTO_SIZE : PHOTO_SIZE;
  return (
    <View style={main && styles.mainFrame} testID={`product-photo-${photo.id}`}>
      <PhotoBox
        uri={getPhotoUri(photo)}
        style={{ width: size, height: size }}
        placeholderColor={colors.tilePlaceholder}
        imageTestID={`product-photo-image-${photo.id}`}
      />
      {main ? (
        <Text style={styles.mainLabel} testID="main-photo-label">
          Main
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  page: { padding: sizes.screenPadding, gap: 16 },
  backRow: { flexDirection: 'row' },
  name: { fontSize: 24, fontWeight: 'bold', color: colors.text, marginBottom: 8 },
  money: { color: colors.money },
  strip: { gap: 12, alignItems: 'flex-start' },
  mainFrame: { borderWidth: 2, borderColor: colors.success, borderRadius: 4, overflow: 'hidden' },
  mainLabel: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    paddingHorizontal: 6,
    paddingVertical: 2,
    backgroundColor: colors.success,
    color: colors.onPrimary,
    fontSize: 11,
    fontWeight: 'bold',
  },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1, paddingVertical: 14 },
});
