import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Badge } from '../components/Badge';
import { CentredMessage } from '../components/CentredMessage';
import { LoadingView } from '../components/LoadingView';
import { useFocusLoad } from '../hooks/use-focus-load';
import { getShopifySyncLog, type SyncLogEntry } from '../service';
import { cardShadow, colors, sizes } from '../theme';

const SYNC_LOG_LIMIT = 50;

export default function ShopifySyncLogScreen() {
  const { data: entries, loading, error } = useFocusLoad(
    () => getShopifySyncLog(SYNC_LOG_LIMIT),
    [],
    'Failed to load sync log',
  );

  if (loading) return <LoadingView />;
  // The error comes first, so a reload that fails replaces a list shown before.
  if (error) return <CentredMessage message={error} testID="sync-log-error" />;
  if (entries.length === 0) return <CentredMessage message="No sync events yet" tone="quiet" testID="sync-log-empty" />;

  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={styles.list}
      data={entries}
      keyExtractor={(entry) => String(entry.id)}
      renderItem={({ item }) => <SyncLogCard entry={item} />}
      testID="sync-log-list"
    />
  );
}

const INBOUND = { label: 'Shopify -> Tallybin', background: colors.inboundBackground, color: colors.inboundText };
const OUTBOUND = { label: 'Tallybin -> Shopify', background: colors.outboundBackground, color: colors.outboundText };
// A check of the store settings moves no quantity, so it has no arrow and no quantities.
const CONNECTION = { label: 'Connection check', background: colors.neutralBadge, color: colors.text };

function directionOf(entry: SyncLogEntry) {
  if (entry.direction === 'inbound') return INBOUND;
  if (entry.direction === 'connection') return CONNECTION;
  return OUTBOUND;
}

function SyncLogCard({ entry }: { entry: SyncLogEntry }) {
  const direction = directionOf(entry);
  const succeeded = entry.status === 'success';
  return (
    <View style={styles.card} testID={`sync-log-entry-${entry.id}`}>
      <View style={styles.badges}>
        <Badge
          label={direction.label}
          background={direction.background}
          color={direction.color}
          testID={`sync-log-direction-${entry.id}`}
        />
        <Badge
          label={entry.status}
          background={succeeded ? colors.successBackground : colors.errorBackground}
          color={succeeded ? colors.successText : colors.errorText}
          testID={`sync-log-status-${entry.id}`}
        />
      </View>
      <Text style={styles.productName}>{entry.productName}</Text>
      {direction === CONNECTION ? null : (
        <Text style={styles.quantity} testID={`sync-log-quantity-${entry.id}`}>
          Quantity: {entry.oldQuantity} → {entry.newQuantity}
        </Text>
      )}
      {entry.errorMessage ? (
        <Text style={styles.errorMessage} testID={`sync-log-message-${entry.id}`}>
          {entry.errorMessage}
        </Text>
      ) : null}
      <Text style={styles.time} testID={`sync-log-time-${entry.id}`}>
        {new Date(entry.createdAt).toLocaleString()}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { padding: sizes.screenPadding, gap: 12 },
  card: { padding: 14, gap: 6, backgroundColor: colors.card, borderRadius: sizes.cardRadius, ...cardShadow },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  productName: { fontSize: 16, fontWeight: 'bold', color: colors.text },
  quantity: { fontSize: 14, color: colors.text },
  errorMessage: { fontSize: 13, color: colors.errorText },
  time: { fontSize: 12, color: colors.textFaint },
});
