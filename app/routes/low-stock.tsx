import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { CardList } from '../components/CardList';
import { EmptyNotice } from '../components/EmptyNotice';
import { ErrorBanner } from '../components/ErrorBanner';
import { LoadingView } from '../components/LoadingView';
import { ProductCard } from '../components/ProductCard';
import { useFocusLoad } from '../hooks/use-focus-load';
import { getLowProducts, type Product } from '../service';
import { colors } from '../theme';

/** The products at or below their minimum, in name order. */
export default function LowStockScreen() {
  const router = useRouter();
  const { data: products, loading, error } = useFocusLoad(getLowProducts, []);

  function handleOpenProduct(product: Product) {
    router.push({ pathname: '/product/[id]', params: { id: String(product.id) } });
  }

  if (loading) return <LoadingView />;

  const empty = error ? undefined : <EmptyNotice title="Nothing is running low" subtitle="Products at or below their minimum show here" />;
  return (
    <View style={styles.screen}>
      {error ? <ErrorBanner message={error} /> : null}
      <CardList
        testID="low-stock-list"
        data={products}
        grid={false}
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
