// The records the service sends. Fields the app does not read are left out.

export interface Category {
  id: number;
  name: string;
  totalValue: number;
  totalPieces: number;
  /** An absolute address or a path on the service. */
  thumbnailUrl?: string | null;
}

export interface Location {
  id: number;
  name: string;
}

/** A location as the complete list gives it: what it holds. */
export interface LocationSummary extends Location {
  productCount: number;
  totalValue: number;
}

export interface Photo {
  id: number;
  /** The product folder the file lives in. */
  productId: number;
  /** A file name, or an absolute address. */
  filename: string;
}

export interface Product {
  id: number;
  name: string;
  /** May arrive as text; read it with leadingDecimal before showing or editing it. */
  price: number | string;
  quantity: number;
  location: Location | null;
  /** The category it is in; the edit form's category picker starts on it. */
  categoryId?: number;
  category?: { name: string } | null;
  /** The first photo is the main one. */
  photos?: Photo[];
  /** Extra CSV columns, name to value. */
  metadata?: Record<string, unknown>;
  shopifyProductId?: string | null;
  shopifyVariantId?: string | null;
}

/** What a product form sends; an absent field is left out, a null one sent as null. */
export interface ProductFields {
  name: string;
  price: number;
  quantity: number;
  locationId?: number | null;
}

/** What the edit form sends: the product's fields, and a category when the product moves there. */
export interface ProductChanges extends ProductFields {
  categoryId?: number;
}

/** Product field key to CSV header. */
export type ImportMappings = Record<string, string>;

export interface ImportPreview {
  headers: string[];
  rowCount: number;
  sampleRows: Record<string, string>[];
  suggestedMappings: ImportMappings;
}

export interface ImportRowError {
  row: number;
  message: string;
}

export interface ImportResult {
  imported: number;
  categoriesCreated: string[];
  locationsCreated: string[];
  photosImported: number;
  photoColumns: string[];
  metadataFields: string[];
  errors: ImportRowError[];
}

export interface InventoryAnswer {
  answer: string;
}

export interface ShopifySettings {
  storeUrl: string;
  apiKey: string;
  apiSecret: string;
  accessToken: string;
  webhookSecret: string;
}

export interface SyncLogEntry {
  id: number;
  /** "inbound" is from the store to this app; anything else is the other way. */
  direction: string;
  status: string;
  productName: string;
  oldQuantity: number;
  newQuantity: number;
  errorMessage?: string | null;
  createdAt: string;
}

export interface PickerItem {
  id: number;
  name: string;
}

/**
 * One progress event of a modification job; the service may leave out any field. `status` is
 * one of "pending", "acknowledged", "reading_codebase", "making_changes", "running_tests",
 * "deploying", "completed" or "failed".
 */
export interface ModificationEvent {
  /** The job's id, needed to cancel it; any event may carry it. */
  id?: number | string;
  status?: string;
  message?: string;
  /** The outcome, sent with "completed". */
  result?: string;
  /** True on the stream's last event. */
  done?: boolean;
}

/** A past or running modification request. */
export interface ModificationRecord {
  id: number;
  requestText: string;
  status: string;
  result: string | null;
}
