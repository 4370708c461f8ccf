import { StyleSheet, Text, View } from 'react-native';
import { colors, sizes } from '../../theme';
import { ActionButton } from '../ActionButton';

interface ScanOutcomeProps {
  /** The code nothing has. */
  code: string;
  /** Left out where the sign-in cannot change anything. */
  onAdd?: () => void;
  onDismiss: () => void;
}

/** What a scan of a code no product or location has offers: to add a product with it. */
export function UnknownCode({ code, onAdd, onDismiss }: ScanOutcomeProps) {
  return (
    <View style={styles.box} testID="unknown-code">
      <Text style={styles.text}>{`No product or location has the code ${code}.`}</Text>
      <View style={styles.buttons}>
        {onAdd ? (
          <ActionButton label="Add a product with this code" onPress={onAdd} color={colors.success} testID="add-product-with-code-button" style={styles.add} />
        ) : null}
        <ActionButton label="Dismiss" onPress={onDismiss} color={colors.neutralButton} testID="dismiss-code-button" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginHorizontal: sizes.screenPadding, marginTop: 12, padding: 12, gap: 10, borderRadius: sizes.cardRadius, backgroundColor: colors.card },
  text: { fontSize: 15, color: colors.text },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  add: { flexGrow: 1 },
});
