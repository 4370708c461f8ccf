import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BusyButton } from '../components/BusyButton';
import { DetailCard } from '../components/DetailCard';
import { LabelledField } from '../components/LabelledField';
import { LoadingView } from '../components/LoadingView';
import { showError, showSuccess } from '../lib/alerts';
import { failureText } from '../lib/failure-text';
import { getShopifySettings, saveShopifySettings, type ShopifySettings, type StoreChanges } from '../service';
import { colors, sizes } from '../theme';

interface SettingsField {
  key: keyof ShopifySettings;
  label: string;
  placeholder: string;
  /** Drawn as password dots once the store is connected. */
  secret: boolean;
  required: boolean;
  testID: string;
}

// In the order they are drawn.
const FIELDS: SettingsField[] = [
  {
    key: 'storeUrl',
    label: 'Store URL',
    placeholder: 'your-store.myshopify.com',
    secret: false,
    required: true,
    testID: 'shopify-store-url-input',
  },
  { key: 'apiKey', label: 'API Key', placeholder: 'API Key', secret: false, required: true, testID: 'shopify-api-key-input' },
  {
    key: 'apiSecret',
    label: 'API Secret',
    placeholder: 'API Secret',
    secret: true,
    required: true,
    testID: 'shopify-api-secret-input',
  },
  {
    key: 'accessToken',
    label: 'Access Token',
    placeholder: 'Access Token',
    secret: true,
    required: true,
    testID: 'shopify-access-token-input',
  },
  {
    key: 'webhookSecret',
    label: 'Webhook Secret (optional)',
    placeholder: 'Webhook HMAC Secret',
    secret: true,
    required: false,
    testID: 'shopify-webhook-secret-input',
  },
];

const EMPTY: ShopifySettings = { storeUrl: '', apiKey: '', apiSecret: '', accessToken: '', webhookSecret: '' };

/** The five texts of a stored connection; the service may leave a field out or send null. */
function storedSettings(stored: Partial<Record<keyof ShopifySettings, string | null>>): ShopifySettings {
  return settingsWith((key) => stored[key] ?? '');
}

function trimmedSettings(settings: ShopifySettings): ShopifySettings {
  return settingsWith((key) => settings[key].trim());
}

/** How the store's own changes (sales, edits in its admin) reach the service. */
function storeChangesText({ webhookUrl, reconcileS }: StoreChanges): string {
  const every = `every ${reconcileS} second${reconcileS === 1 ? '' : 's'}`;
  if (webhookUrl && reconcileS > 0) return `Changes made in the store arrive by webhook, and are also read ${every} by reconciliation.`;
  if (webhookUrl) return 'Changes made in the store arrive by webhook.';
  if (reconcileS > 0) return `Changes made in the store arrive ${every} by reconciliation.`;
  return 'Changes made in the store do not arrive here: the service has neither TALLYBIN_PUBLIC_URL for webhooks nor reconciliation.';
}

function settingsWith(text: (key: keyof ShopifySettings) => string): ShopifySettings {
  return {
    storeUrl: text('storeUrl'),
    apiKey: text('apiKey'),
    apiSecret: text('apiSecret'),
    accessToken: text('accessToken'),
    webhookSecret: text('webhookSecret'),
  };
}

export default function ShopifySettingsScreen() {
  const router = useRouter();
  const [settings, setSettings] = useState<ShopifySettings>(EMPTY);
  const [connected, setConnected] = useState(false);
  const [storeChanges, setStoreChanges] = useState<StoreChanges | null>(null);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Runs on every focus, so edits left unsaved give way to the stored values.
  useFocusEffect(
    useCallback(() => {
      let active = true;
      setError(null);
      getShopifySettings()
        .then((stored) => {
          if (!active || !stored) return;
          setSettings(storedSettings(stored));
          setStoreChanges(stored.storeChanges ?? null);
          setConnected(true);
        })
        .catch((e: unknown) => active && setError(failureText(e, 'Failed to load settings')))
        .finally(() => active && setLoading(false));
      return () => {
        active = false;
      };
    }, []),
  );

  function handleChange(key: keyof ShopifySettings, text: string) {
    setSettings((current) => ({ ...current, [key]: text }));
  }

  async function handleSave() {
    const trimmed = trimmedSettings(settings);
    if (FIELDS.some(({ key, required }) => required && trimmed[key] === '')) {
      showError('All fields except Webhook Secret are required');
      return;
    }
    setBusy(true);
    try {
      const saved = await saveShopifySettings(trimmed);
      if (saved?.storeChanges) setStoreChanges(saved.storeChanges);
      setConnected(true);
      showSuccess('Shopify settings saved successfully');
    } catch (e) {
      showError(failureText(e, 'Failed to save'));
    } finally {
      setBusy(false);
    }
  }

  if (loading) return <LoadingView />;

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      {error ? (
        <View style={styles.errorBox} testID="shopify-settings-error">
          <Text style={styles.errorText}>{error}</Text>
        </View>
      ) : null}
      <DetailCard title="Shopify Integration">
        <Text style={styles.subtitle} testID="shopify-settings-subtitle">
          {connected
            ? 'Your Shopify store is connected. Update settings below.'
            : 'Connect your Shopify store to sync inventory.'}
        </Text>
        {FIELDS.map(({ key, label, placeholder, secret, testID }) => (
          <LabelledField
            key={key}
            label={label}
            value={settings[key]}
            onChangeText={(text) => handleChange(key, text)}
            placeholder={placeholder}
            masked={secret && connected}
            testID={testID}
          />
        ))}
        <BusyButton
          label="Save Settings"
          busyLabel="Saving..."
          busy={busy}
          onPress={handleSave}
          testID="shopify-save-button"
          style={styles.saveButton}
        />
        {connected && storeChanges ? (
          <Text style={styles.storeChanges} testID="shopify-store-changes">
            {storeChangesText(storeChanges)}
          </Text>
        ) : null}
      </DetailCard>
      <Pressable
        style={styles.outlinedButton}
        onPress={() => router.push('/shopify-sync-log')}
        testID="view-sync-log-button"
        accessibilityRole="button"
      >
        <Text style={styles.outlinedLabel}>View Sync Log</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  page: { padding: sizes.screenPadding, gap: 16 },
  errorBox: {
    padding: 12,
    borderRadius: sizes.buttonRadius,
    borderWidth: 1,
    borderColor: colors.errorBorder,
    backgroundColor: colors.errorBackground,
  },
  errorText: { color: colors.errorText, fontSize: 15 },
  subtitle: { fontSize: 14, color: colors.textMuted },
  saveButton: { marginTop: 24 },
  storeChanges: { marginTop: 12, fontSize: 13, color: colors.textMuted },
  outlinedButton: {
    padding: 14,
    borderRadius: sizes.buttonRadius,
    borderWidth: 1,
    borderColor: colors.primary,
    alignItems: 'center',
  },
  outlinedLabel: { color: colors.primary, fontSize: 16, fontWeight: '600' },
});
