// The records the service sends are defined once, beside the service's schemas for them; only
// the types come here, so none of the schema code goes into the app.
export type {
  Category,
  ImportEvent,
  ImportMappings,
  ImportPreview,
  ImportResult,
  ImportRowError,
  InventoryAnswer,
  Location,
  LocationSummary,
  ModificationRecord,
  Photo,
  Product,
  SearchAnswer,
  SearchProduct,
  Session,
  ShopifySettings,
  ShopifySettingsAnswer,
  StockChange,
  StoreChanges,
  SyncLogEntry,
} from '@tallybin/common/records';

/**
 * One progress event of a modification job; the service may leave out any field. `status` is
 * one of "pending", "acknowledged", "reading_codebase", "making_changes", "running_tests",
 * "deploying", "completed" or "failed".
 */
export interface ModificationEvent {
  /** The job's id, needed to cancel it or to undo its change; any event may carry it. */
  id?: number | string;
  status?: string;
  message?: string;
  /** The outcome, sent with "completed". */
  result?: string;
  /** True on the stream's last event. */
  done?: boolean;
}
