/*
 * Draws one product as a row of texts or, with `grid` set, as a picture tile. The row also shows
 * the location and whether the product is chosen; the tile keeps to name, price and quantity. Both
 * report a press through the same `onPress`, so the caller decides whether it opens the product or
 * chooses it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { priceText } from '../lib/money-text';
import { getProductPhotoUri, type Product } from '../service';
import { cardShadow, colors, sizes } from '../theme';
import { ImageTile } from './ImageTile';

interface ProductCardProps {
  product: Product;
  onPress: () => void;
  /** A tile for the image grid instead of a row. */
  grid?: boolean;
  /** While products are being chosen: whether this one is. */
  chosen?: boolean;
}

export function ProductCard({ product, onPress, grid = false, chosen }: ProductCardProps) {
  const { id, name, quantity, location } = product;

  if (grid) {
    return (
      <ImageTile
        imageUri={getProductPhotoUri(product)}
        title={name}
        meta={`${priceText(product.price)}  Qty: ${quantity}`}
        onPress={onPress}
        testID={`product-card-${id}`}
        titleTestID={`product-name-${id}`}
      />
    );
  }

  // `chosen` has three states. Undefined means no choosing is going on: no border and no selected
  // state. False gives a border in the card's own colour, and true recolours it and puts a tick
  // before the name. The order of the styles matters, because the later border colour wins.
  return (
    <Pressable
      style={[styles.row, chosen !== undefined && styles.choosing, chosen && styles.chosen]}
      onPress={onPress}
      accessibilityState={chosen !== undefined ? { selected: chosen } : undefined}
      testID={`product-card-${id}`}
    >
      <Text style={styles.rowName} testID={`product-name-${id}`}>
        {chosen ? `✓ ${name}` : name}
      </Text>
      <View style={styles.rowDetails}>
        <Text style={styles.price}>{priceText(product.price)}</Text>
        <Text style={styles.quantity}>Qty: {quantity}</Text>
        {/* No location, no third item. */}
        {location ? <Text style={styles.location}>{location.name}</Text> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The same border on every row while choosing, so a chosen one does not shift.
  choosing: { borderWidth: 2, borderColor: colors.card },
  chosen: { borderColor: colors.primary },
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
