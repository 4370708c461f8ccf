/*
 * Shows one location with its products, and leads on to printing its label or renaming it. The id
 * in the route drives the load, which reads products and name together; the name in the link fills
 * in until the service's own is known. A load that succeeds without finding the location gives the
 * "doesn't exist" screen, while a failed load keeps the normal layout under an error banner.
 * Renaming is offered to users who may change things, printing to everyone.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActionButton } from '../../components/ActionButton';
import { EmptyNotice } from '../../components/EmptyNotice';
import { ErrorBanner } from '../../components/ErrorBanner';
import { LoadingView } from '../../components/LoadingView';
import { ProductCardList } from '../../components/ProductCardList';
import { CentredMessage } from '../../components/CentredMessage';
import { ShowImagesSwitch } from '../../components/ShowImagesSwitch';
import { TitleRow } from '../../components/TitleRow';
import { useCanChange } from '../../hooks/use-can-change';
import { useFocusLoad } from '../../hooks/use-focus-load';
import { useNameInAddress } from '../../hooks/use-name-in-address';
import { labelsRoute } from '../../lib/labels-route';
import { firstParam, routeId } from '../../lib/route-params';
import { getLocations, getProducts, type Product } from '../../service';
import { colors } from '../../theme';

interface LocationView {
  products: Product[];
  /** The name the service holds; undefined until it has been read, and when it holds no such location. */
  name: string | undefined;
  /** The code printed on it, once read. */
  barcode?: string | null;
}

// The name is read each time too: the one the link carried may be from before a rename.
async function loadLocation(id: number): Promise<LocationView> {
  // Both requests run side by side, and if either fails the whole load fails, so products never
  // appear with a name that was not looked up.
  const [products, locations] = await Promise.all([getProducts(id), getLocations()]);
  // The name and code come from the full list of locations. No match leaves both undefined, which
  // the screen reads as "no such location" when there was no error.
  const found = locations.find((location) => location.id === id);
  return { products, name: found?.name, barcode: found?.barcode };
}

export default function LocationScreen() {
  const router = useRouter();
  const canChange = useCanChange();
  const params = useLocalSearchParams<{ id: string; name?: string | string[] }>();
  const linkName = firstParam(params.name) ?? undefined;
  const locationId = routeId(params.id);
  const [showImages, setShowImages] = useState(false);
  // An id that does not parse passes null in place of a loader. The starting value has no name,
  // the same as a location not found, so loading has to be checked before the name is.
  const { data, loading, error } = useFocusLoad(locationId === null ? null : () => loadLocation(locationId), {
    products: [],
    name: undefined,
  });
  useNameInAddress(linkName, data.name);
  // The service's name wins over the link's: a link saying "Shelf A" shows "Shelf B" once a rename
  // to that has been read.
  const name = data.name ?? linkName;

  function handleRename() {
    // A null, undefined or empty barcode spreads to nothing, so the parameter is left out of the
    // route altogether.
    router.push({ pathname: '/location/edit', params: { id: params.id, name: name ?? '', ...(data.barcode && { barcode: data.barcode }) } });
  }

  function handlePrintLabel(id: number) {
    router.push(labelsRoute('location', [id]));
  }

  if (loading) return <LoadingView />;
  // Looked up and not there (a link to a location deleted since, or never made); the way back stays.
  if (locationId === null || (!error && data.name === undefined)) {
    return (
      <View style={styles.screen}>
        <TitleRow title={name} titleTestID="location-title" />
        <CentredMessage message="This location doesn't exist." testID="location-error" />
      </View>
    );
  }

  // After a failed load an empty list proves nothing, so the "No products here yet" notice is held
  // back and the banner speaks alone.
  const empty = error ? undefined : <EmptyNotice title="No products here yet" subtitle="Products kept in this location show here" />;
  return (
    <View style={styles.screen}>
      {error ? <ErrorBanner message={error} /> : null}
      <TitleRow title={name} titleTestID="location-title">
        <ActionButton label="Print label" onPress={() => handlePrintLabel(locationId)} testID="location-print-label-button" />
        {canChange ? <ActionButton label="Rename" onPress={handleRename} testID="location-rename-button" /> : null}
      </TitleRow>
      <ShowImagesSwitch value={showImages} onChange={setShowImages} />
      <ProductCardList testID="location-product-list" products={data.products} grid={showImages} empty={empty} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
