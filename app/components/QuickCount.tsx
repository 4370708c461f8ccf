import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { showError } from '../lib/alerts';
import { failureText } from '../lib/failure-text';
import { changeQuantity, type Product } from '../service';
import { colors, sizes } from '../theme';

interface QuickCountProps {
  product: Product;
  onChange: (product: Product) => void;
}

/**
 * The quantity with − and + beside it, each tap sent at once as a change of one: the service
 * adds the changes up, so taps made faster than the answers come are all counted.
 */
export function QuickCount({ product, onChange }: QuickCountProps) {
  // Answers may come back out of order; only the one for the latest tap is shown.
  const latest = useRef(0);
  const [pending, setPending] = useState(0);

  async function step(change: number) {
    const tap = ++latest.current;
    setPending((count) => count + change);
    try {
      const answered = await changeQuantity(product.id, change);
      if (tap === latest.current) onChange(answered);
    } catch (e) {
      showError(failureText(e, 'The quantity could not be changed'));
    } finally {
      setPending((count) => count - change);
    }
  }

  const shown = product.quantity + pending;
  return (
    <View style={styles.row}>
      <Text style={styles.label}>Quantity</Text>
      <View style={styles.stepper}>
        <StepButton label="−" accessibilityLabel="One fewer" disabled={shown <= 0} onPress={() => step(-1)} testID="quantity-minus-button" />
        <Text style={styles.value} testID="product-detail-quantity">
          {String(shown)}
        </Text>
        <StepButton label="+" accessibilityLabel="One more" onPress={() => step(1)} testID="quantity-plus-button" />
      </View>
    </View>
  );
}

interface StepButtonProps {
  label: string;
  accessibilityLabel: string;
  disabled?: boolean;
  onPress: () => void;
  testID: string;
}

function StepButton({ label, accessibilityLabel, disabled = false, onPress, testID }: StepButtonProps) {
  return (
    <Pressable
      style={[styles.button, disabled && styles.disabled]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      testID={testID}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.fieldBorder,
  },
  label: { fontSize: 15, color: colors.textMuted },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  value: { minWidth: 40, fontSize: 17, fontWeight: 'bold', color: colors.text, textAlign: 'center' },
  // Large enough to hit with a thumb while the other hand holds the box.
  button: { width: 44, height: 44, borderRadius: sizes.buttonRadius, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
  buttonText: { color: colors.onPrimary, fontSize: 22, fontWeight: 'bold' },
});
