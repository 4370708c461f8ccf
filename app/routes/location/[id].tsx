import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActionButton } from '../../components/ActionButton';
import { CardList } from '../../components/CardList';
import { EmptyNotice } from '../../components/EmptyNotice';
import { ErrorBanner } from '../../components/ErrorBanner';
import { LoadingView } from '../../components/LoadingView';
import { ProductCard } from '../../components/ProductCard';
import { CentredMessage } from '../../components/CentredMessage';
import { ShowImagesSwitch } from '../../components/ShowImagesSwitch';
import { TitleRow } from '../../components/TitleRow';
import { useFocusLoad } from '../../hooks/use-focus-load';
import { leadingInteger } from '../../lib/leading-number';
import { firstParam } from '../../lib/route-params';
import { getLocations, getProducts, type Product } from '../../service';
import { colors } from '../../theme';

interface LocationView {
  products: Product[];
  /** The title: the name the link carried, or else the one the service holds; undefined when it holds none. */
  name: string | undefined;
}

/** The location's products, and its name when the link did not carry it (a shared link, a reload). */
async function loadLocation(id: number, givenName: string | undefined): Promise<LocationView> {
  const [products, name] = await Promise.all([
    getProducts(id),
    givenName ?? getLocations().then((locations) => locations.find((location) => location.id === id)?.name),
  ]);
  return { products, name };
}

export default function LocationScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ id: string; name?: string | string[] }>();
  const name = firstParam(params.name) ?? undefined;
  const locationId = leadingInteger(params.id);
  // After the rename form the name the link carried may be out of date, so the service's is shown.
  const renameOpened = useRef(false);
  const [showImages, setShowImages] = useState(false);
  const { data, loading, error } = useFocusLoad(
    () => loadLocation(locationId, renameOpened.current ? undefined : name),
    { products: [], name },
  );

  function handleOpenProduct(product: Product) {
    router.push({ pathname: '/product/[id]', params: { id: String(product.id) } });
  }

  function handleRename() {
    renameOpened.current = true;
    router.push({ pathname: '/location/edit', params: { id: String(locationId), name: data.name ?? '' } });
  }

  if (loading) return <LoadingView />;
  // Looked up and not there: a link to a location deleted since, or never made.
  if (!error && data.name === undefined) return <CentredMessage message="Location not found" testID="location-error" />;

  const empty = error ? undefined : <EmptyNotice title="No products here yet" subtitle="Products kept in this location show here" />;
  return (
    <View style={styles.screen}>
      {error ? <ErrorBanner message={error} /> : null}
      <TitleRow title={data.name} titleTestID="location-title">
        <ActionButton label="Rename" onPress={handleRename} testID="location-rename-button" />
      </TitleRow>
      <ShowImagesSwitch value={showImages} onChange={setShowImages} />
      <CardList
        testID="location-product-list"
        data={data.products}
        grid={showImages}
        keyOf={(product) => String(product.id)}
        renderRow={(product) => <ProductCard product={product} onPress={() => handleOpenProduct(product)} />}
        renderTile={(product) => <ProductCard product={product} onPress={() => handleOpenProduct(product)} grid />}
        empty={empty}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
