import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useColumnWidth } from '../hooks/use-column-width';
import { colors, sizes } from '../theme';
import { BackButton } from './BackButton';

interface TitleRowProps {
  title: string | undefined;
  titleTestID: string;
  /** The buttons at the row's right end, when there is something to act on. */
  children?: ReactNode;
}

// Below this, two buttons beside the title would squeeze it to a word a line.
const SIDE_BY_SIDE_MIN_WIDTH = 480;

/** A list screen's top row: "← Back", the record's name as a large bold title, and its actions. */
export function TitleRow({ title, titleTestID, children }: TitleRowProps) {
  const stacked = useColumnWidth() < SIDE_BY_SIDE_MIN_WIDTH;
  return (
    <View style={styles.row}>
      <BackButton />
      <Text style={styles.title} numberOfLines={2} testID={titleTestID}>
        {title}
      </Text>
      {children ? <View style={[styles.actions, stacked && styles.stacked]}>{children}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: sizes.screenPadding,
    paddingTop: 12,
  },
  actions: { flexDirection: 'row', gap: 8 },
  stacked: { flexDirection: 'column', alignItems: 'stretch' },
  title: { flex: 1, fontSize: 22, fontWeight: 'bold', color: colors.text, textAlign: 'center' },
});
