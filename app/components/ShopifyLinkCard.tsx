/*
 * Shows one of two faces for a product, chosen by whether it has a Shopify product id: a linked
 * badge with both ids and an unlink button, or an unlinked badge with a form that opens on
 * request. The card keeps only the form's text and a busy flag. The link itself lives in the
 * `product` prop, so a successful request hands the service's answer to `onChange`, and the card
 * changes face once the parent passes that product back in. Failures are reported through
 * `showError` and leave the product as it was.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { confirmDestructive, showError } from '../lib/alerts';
import { failureText } from '../lib/failure-text';
import { linkProductToShopify, unlinkProductFromShopify, type Product } from '../service';
import { colors } from '../theme';
import { ActionButton } from './ActionButton';
import { Badge } from './Badge';
import { BusyButton } from './BusyButton';
import { DetailCard, FieldRow } from './DetailCard';
import { LabelledField } from './LabelledField';

interface ShopifyLinkCardProps {
  product: Product;
  /** The id the detail screen was opened with, which the link requests go to. */
  productId: number;
  /** Takes the product the service answers a link or unlink with. */
  onChange: (product: Product) => void;
}

/** Whether `product` is tied to a Shopify product, and the controls that tie or untie it. */
export function ShopifyLinkCard({ product, productId, onChange }: ShopifyLinkCardProps) {
  const [formOpen, setFormOpen] = useState(false);
  // Both drafts are text and are emptied only after a successful link, so a failed request leaves
  // them in place for another try.
  const [shopifyProductId, setShopifyProductId] = useState('');
  const [shopifyVariantId, setShopifyVariantId] = useState('');
  // One flag serves both requests, since the link and unlink buttons are never on screen together.
  const [busy, setBusy] = useState(false);

  async function handleLink() {
    // Trimming comes before the check, so a field holding only spaces counts as empty, and " 765 "
    // is sent as "765".
    const productIdText = shopifyProductId.trim();
    const variantIdText = shopifyVariantId.trim();
    if (productIdText === '' || variantIdText === '') {
      showError('Both Shopify Product ID and Variant ID are required');
      return;
    }
    setBusy(true);
    try {
      // The await has to stay inside the try, or a rejected request would skip the catch. The
      // lines after it run only on success, so a failure keeps the form open with its ids.
      onChange(await linkProductToShopify(productId, productIdText, variantIdText));
      setFormOpen(false);
      setShopifyProductId('');
      setShopifyVariantId('');
    } catch (e) {
      showError(failureText(e, 'Failed to link'));
    } finally {
      // Runs after success and failure alike; without it a failed request would leave the button
      // busy.
      setBusy(false);
    }
  }

  // Sends nothing itself: `doUnlink` is handed over as the action to confirm, and `busy` stays
  // false while the question is open.
  function handleUnlink() {
    confirmDestructive('Unlink', 'Unlink this product from Shopify?', doUnlink);
  }

  async function doUnlink() {
    setBusy(true);
    try {
      // The answer replaces the product in the parent. The form state needs no reset here, because
      // linking has already closed and emptied it.
      onChange(await unlinkProductFromShopify(productId));
    } catch (e) {
      showError(failureText(e, 'Failed to unlink'));
    } finally {
      setBusy(false);
    }
  }

  // Null, undefined and an empty string all count as not linked. The variant id has no say: a
  // product with only a product id shows as linked, with an empty variant row.
  const linked = Boolean(product.shopifyProductId);
  return (
    <DetailCard title="Shopify Integration">
      {linked ? (
        <>
          <Badge
            label="Linked"
            background={colors.successBackground}
            color={colors.successText}
            testID="shopify-link-status"
          />
          <View style={styles.rows}>
            <FieldRow label="Product ID" value={product.shopifyProductId ?? ''} testID="shopify-product-id" />
            <FieldRow label="Variant ID" value={product.shopifyVariantId ?? ''} testID="shopify-variant-id" />
          </View>
          <BusyButton
            label="Unlink from Shopify"
            busyLabel="Unlinking..."
            busy={busy}
            color={colors.danger}
            onPress={handleUnlink}
            testID="shopify-unlink-button"
            style={styles.wideButton}
          />
        </>
      ) : (
        <>
          <Badge
            label="Not Linked"
            background={colors.neutralBadge}
            color={colors.textMuted}
            testID="shopify-link-status"
          />
          {formOpen ? (
            <>
              <LabelledField
                label="Shopify Product ID"
                value={shopifyProductId}
                onChangeText={setShopifyProductId}
                placeholder="e.g. 7654321098765"
                testID="shopify-product-id-input"
              />
              <LabelledField
                label="Shopify Variant ID"
                value={shopifyVariantId}
                onChangeText={setShopifyVariantId}
                placeholder="e.g. 43210987654321"
                testID="shopify-variant-id-input"
              />
              <View style={styles.buttons}>
                <BusyButton
                  label="Link"
                  busyLabel="Linking..."
                  busy={busy}
                  onPress={handleLink}
                  testID="shopify-link-confirm-button"
                  style={styles.rowButton}
                />
                {/* Closing keeps the typed ids, so reopening the form shows them again. */}
                <ActionButton
                  label="Cancel"
                  color={colors.neutralButton}
                  onPress={() => setFormOpen(false)}
                  testID="shopify-link-cancel-button"
                  style={styles.rowButton}
                />
              </View>
            </>
          ) : (
            <ActionButton
              label="Link to Shopify"
              onPress={() => setFormOpen(true)}
              testID="shopify-link-button"
              style={styles.wideButton}
            />
          )}
        </>
      )}
    </DetailCard>
  );
}

const styles = StyleSheet.create({
  rows: { marginTop: 12 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 16 },
  // Both buttons of a row take half of it; the row gives them one height.
  rowButton: { flex: 1, paddingVertical: 12, justifyContent: 'center' },
  wideButton: { marginTop: 16, paddingVertical: 12 },
});
