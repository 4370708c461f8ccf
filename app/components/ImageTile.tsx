import { Platform, Pressable, StyleSheet, Text, type TextStyle } from 'react-native';
import { colors, cardShadow, sizes } from '../theme';
import { PhotoBox } from './PhotoBox';

interface ImageTileProps {
  imageUri: string | undefined;
  title: string;
  meta: string;
  onPress: () => void;
  testID: string;
  titleTestID: string;
}

/** One grid tile: a square picture over two one-line texts. It fills the width of its grid cell. The picture is "{testID}-image". */
export function ImageTile({ imageUri, title, meta, onPress, testID, titleTestID }: ImageTileProps) {
  return (
    <Pressable style={styles.tile} onPress={onPress} testID={testID}>
      <PhotoBox uri={imageUri} style={styles.image} placeholderColor={colors.tilePlaceholder} imageTestID={`${testID}-image`} />
      <Text style={styles.title} numberOfLines={1} testID={titleTestID}>
        {title}
      </Text>
      <Text style={styles.meta} numberOfLines={1}>
        {meta}
      </Text>
    </Pressable>
  );
}

// A one-line text on the web folds runs of spaces into one, and the meta lines are spaced by two.
const keepSpaces = Platform.select<TextStyle>({ web: { whiteSpace: 'pre' } as TextStyle, default: {} });

const styles = StyleSheet.create({
  tile: {
    width: '100%',
    backgroundColor: colors.card,
    borderRadius: sizes.cardRadius,
    overflow: 'hidden',
    ...cardShadow,
  },
  image: { width: '100%', aspectRatio: 1 },
  title: { fontSize: 15, fontWeight: '600', color: colors.text, marginTop: 8, marginHorizontal: 10 },
  meta: { fontSize: 13, color: colors.textMuted, marginTop: 2, marginBottom: 10, marginHorizontal: 10, ...keepSpaces },
});
