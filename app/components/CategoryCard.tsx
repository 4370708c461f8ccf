/*
 * Draws one category as a row or, with `grid` set, as a square picture tile. The picture address
 * and the low-stock phrase are worked out once, before the layout is chosen, and then go either to
 * ImageTile or to the row's own texts. Both shapes carry the same test ids for the card and its
 * name, so a lookup finds a category in either mode.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { moneyText } from '@tallybin/common/money-text';
import { counted } from '../lib/counted';
import { getThumbnailUri, type Category } from '../service';
import { colors, cardShadow, sizes } from '../theme';
import { ImageTile } from './ImageTile';
import { PhotoBox } from './PhotoBox';

interface CategoryCardProps {
  category: Category;
  onPress: () => void;
  /** A tile for the image grid instead of a row. */
  grid?: boolean;
}

export function CategoryCard({ category, onPress, grid = false }: CategoryCardProps) {
  const { id, name, totalValue, totalPieces, lowProducts } = category;
  // Null when nothing is low, which both layouts test to leave the text out; 3 low products give
  // "3 running low".
  const low = lowProducts > 0 ? `${lowProducts} running low` : null;
  const thumbnailUri = getThumbnailUri(category);

  if (grid) {
    // A tile has a single line for the figures, so they are joined with two spaces, and the low
    // phrase brings its own two only when there is one.
    return (
      <ImageTile
        imageUri={thumbnailUri}
        title={name}
        meta={`${totalPieces} pcs  ${moneyText(totalValue)}${low ? `  ${low}` : ''}`}
        onPress={onPress}
        testID={`category-card-${id}`}
        titleTestID={`category-name-${id}`}
      />
    );
  }

  return (
    <Pressable style={styles.row} onPress={onPress} testID={`category-card-${id}`}>
      <View style={styles.thumbnail} testID={`category-thumbnail-${id}`}>
        <PhotoBox
          uri={thumbnailUri}
          style={styles.thumbnailFill}
          placeholderColor={colors.thumbnailPlaceholder}
          imageTestID={`category-thumbnail-image-${id}`}
        />
      </View>
      <View style={styles.details}>
        <Text style={styles.name} testID={`category-name-${id}`}>
          {name}
        </Text>
        <Text style={styles.value} testID={`category-value-${id}`}>
          {moneyText(totalValue)}
        </Text>
        <Text style={styles.pieces} testID={`category-pieces-${id}`}>
          {counted(totalPieces, 'piece')}
        </Text>
        {low ? (
          <Text style={styles.low} testID={`category-low-${id}`}>
            {low}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * Sizes both the wrapper and the picture inside it: the wrapper rounds the corners by clipping, as
 * PhotoBox takes a size but no radius.
 */
const THUMBNAIL_SIZE = 60;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    marginBottom: 12,
    backgroundColor: colors.card,
    borderRadius: sizes.cardRadius,
    ...cardShadow,
  },
  thumbnail: { width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE, borderRadius: 8, overflow: 'hidden' },
  thumbnailFill: { width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE },
  details: { flex: 1, marginLeft: 12 },
  name: { fontSize: 17, fontWeight: '600', color: colors.text },
  value: { fontSize: 15, fontWeight: '600', color: colors.money, marginTop: 4 },
  pieces: { fontSize: 13, color: colors.textMuted, marginTop: 2 },
  low: { fontSize: 13, fontWeight: '600', color: colors.danger, marginTop: 2 },
});
