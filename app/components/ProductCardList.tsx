/*
 * Joins CardList to ProductCard: it supplies the key, the row and the tile for a product, and both
 * shapes lead to the same navigation, so switching `grid` changes only the look.
 */
import { useRouter } from 'expo-router';
import type { ReactElement } from 'react';
import type { Product } from '../service';
import { CardList } from './CardList';
import { ProductCard } from './ProductCard';

interface ProductCardListProps {
  products: readonly Product[];
  /** Tiles with their photos when true, rows when false. */
  grid: boolean;
  empty?: ReactElement;
  testID: string;
}

/** Products as rows or tiles, each opening its product screen. */
export function ProductCardList({ products, grid, empty, testID }: ProductCardListProps) {
  const router = useRouter();

  // The id fills the `[id]` part of the route as text; the product screen is pushed, so going back
  // returns to this list.
  function handleOpenProduct(product: Product) {
    router.push({ pathname: '/product/[id]', params: { id: String(product.id) } });
  }

  return (
    <CardList
      testID={testID}
      data={products}
      grid={grid}
      keyOf={(product) => String(product.id)}
      renderRow={(product) => <ProductCard product={product} onPress={() => handleOpenProduct(product)} />}
      renderTile={(product) => <ProductCard product={product} onPress={() => handleOpenProduct(product)} grid />}
      empty={empty}
    />
  );
}
