/*
 * Loads the low products through useFocusLoad and shows them as a plain list, with no images
 * switch and no actions of its own. A failure puts a banner above the list.
 */
import { StyleSheet, View } from 'react-native';
import { EmptyNotice } from '../components/EmptyNotice';
import { ErrorBanner } from '../components/ErrorBanner';
import { LoadingView } from '../components/LoadingView';
import { ProductCardList } from '../components/ProductCardList';
import { useFocusLoad } from '../hooks/use-focus-load';
import { getLowProducts } from '../service';
import { colors } from '../theme';

/** The products at or below their minimum, in name order. */
export default function LowStockScreen() {
  // The empty array lets the list below render without a null check.
  const { data: products, loading, error } = useFocusLoad(getLowProducts, []);

  if (loading) return <LoadingView />;

  // Left undefined after an error, because "Nothing is running low" would be a false comfort when
  // the products could not be read.
  const empty = error ? undefined : <EmptyNotice title="Nothing is running low" subtitle="Products at or below their minimum show here" />;
  return (
    <View style={styles.screen}>
      {error ? <ErrorBanner message={error} /> : null}
      <ProductCardList testID="low-stock-list" products={products} grid={false} empty={empty} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
