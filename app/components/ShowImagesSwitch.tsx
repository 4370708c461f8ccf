/*
 * Draws a labelled switch that keeps no state of its own: the position comes from `value`, and a
 * flip is only reported through `onChange`. The host must store the new value and pass it back for
 * the switch to stay flipped.
 */
import { StyleSheet, Switch, Text, View } from 'react-native';
import { colors, sizes } from '../theme';

/** Turns a list's rows into image tiles and back. */
export function ShowImagesSwitch({ value, onChange }: { value: boolean; onChange: (value: boolean) => void }) {
  return (
    <View style={styles.row}>
      <Switch
        value={value}
        onValueChange={onChange}
        trackColor={{ false: colors.switchTrackOff, true: colors.primary }}
        testID="show-images-toggle"
      />
      <Text style={styles.label}>Show images</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: sizes.screenPadding,
    paddingTop: 12,
  },
  label: { fontSize: 15, color: colors.text },
});
