import { Image } from 'expo-image';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { colors } from '../theme';

// Only the box's size, so the same style fits the picture and its placeholder.
type BoxStyle = Pick<ViewStyle, 'width' | 'height' | 'aspectRatio'>;

interface PhotoBoxProps {
  uri: string | undefined;
  style: BoxStyle;
  placeholderColor: string;
  imageTestID?: string;
}

/** A picture scaled to cover its box, or a grey box saying "No Photo" when there is none. */
export function PhotoBox({ uri, style, placeholderColor, imageTestID }: PhotoBoxProps) {
  if (uri) {
    return (
      <Image source={{ uri }} style={style} contentFit="cover" recyclingKey={uri} testID={imageTestID} />
    );
  }
  return (
    <View style={[style, styles.placeholder, { backgroundColor: placeholderColor }]}>
      <Text style={styles.placeholderText}>No Photo</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  placeholderText: { fontSize: 11, color: colors.textFaint },
});
