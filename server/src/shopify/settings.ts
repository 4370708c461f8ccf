import type { ShopifySettings } from '@tallybin/common/records';
import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables.ts';
import { InvalidInputError } from '../domain-errors.ts';
import { SecretKeyError, type SecretBox } from './secret-box.ts';
import { shopDomainOf } from './store-address.ts';

/** The connection as the service uses it, secrets opened. */
export interface StoreSettings {
  shopDomain: string;
  apiKey: string;
  apiSecret: string;
  accessToken: string;
  webhookSecret?: string;
}

/**
 * What the form is given for a stored secret, and what it sends back for one left alone: the
 * secrets are written, never read back, so no page or log of answers ever holds one.
 */
export const STORED_SECRET = '••••••••';

const SECRET_FIELDS = ['apiSecret', 'accessToken', 'webhookSecret'] as const;

export function settingsStore(db: Kysely<Tables>, box: SecretBox) {
  async function load(): Promise<StoreSettings | undefined> {
    const row = await db.selectFrom('shopify_settings').selectAll().where('id', '=', 1).executeTakeFirst();
    if (!row) return undefined;
    return {
      shopDomain: row.shop_domain,
      apiKey: row.api_key,
      apiSecret: box.open(row.api_secret_sealed),
      accessToken: box.open(row.access_token_sealed),
      ...(row.webhook_secret_sealed !== null && { webhookSecret: box.open(row.webhook_secret_sealed) }),
    };
  }

  /** A key that cannot open them is the user's to mend: by entering the secrets again. */
  async function loadForKeeping(): Promise<StoreSettings | undefined> {
    try {
      return await load();
    } catch (error) {
      if (error instanceof SecretKeyError) throw new InvalidInputError(`${error.message} Enter the secrets again.`);
      throw error;
    }
  }

  return {
    load,

    /** The form's view: the secrets that are stored shown as STORED_SECRET, without opening them. */
    async form(): Promise<ShopifySettings | undefined> {
      const row = await db.selectFrom('shopify_settings').selectAll().where('id', '=', 1).executeTakeFirst();
      if (!row) return undefined;
      return {
        storeUrl: row.shop_domain,
        apiKey: row.api_key,
        apiSecret: STORED_SECRET,
        accessToken: STORED_SECRET,
        webhookSecret: row.webhook_secret_sealed === null ? '' : STORED_SECRET,
      };
    },

    /** A secret sent back as STORED_SECRET keeps its stored value; an empty webhook secret removes it. */
    async save(form: ShopifySettings): Promise<StoreSettings> {
      const keeps = SECRET_FIELDS.some((field) => form[field].trim() === STORED_SECRET);
      const stored = keeps ? await loadForKeeping() : undefined;
      const required = (['storeUrl', 'apiKey', 'apiSecret', 'accessToken'] as const).filter((field) => form[field].trim() === '');
      if (required.length > 0) throw new InvalidInputError(`${required.join(', ')} must not be empty.`);
      const secret = (field: (typeof SECRET_FIELDS)[number]) => {
        const text = form[field].trim();
        if (text !== STORED_SECRET) return text;
        const kept = stored?.[field];
        if (kept === undefined) throw new InvalidInputError(`${field} has no stored value to keep; enter it.`);
        return kept;
      };
      const settings: StoreSettings = {
        shopDomain: shopDomainOf(form.storeUrl),
        apiKey: form.apiKey.trim(),
        apiSecret: secret('apiSecret'),
        accessToken: secret('accessToken'),
        ...(form.webhookSecret.trim() !== '' && { webhookSecret: secret('webhookSecret') }),
      };
      const row = {
        id: 1,
        shop_domain: settings.shopDomain,
        api_key: settings.apiKey,
        api_secret_sealed: box.seal(settings.apiSecret),
        access_token_sealed: box.seal(settings.accessToken),
        webhook_secret_sealed: settings.webhookSecret === undefined ? null : box.seal(settings.webhookSecret),
      };
      await db
        .insertInto('shopify_settings')
        .values(row)
        .onConflict((oc) => oc.column('id').doUpdateSet({ ...row, updated_at: new Date().toISOString() }))
        .execute();
      return settings;
    },

    /** Keeps a token the store issued in place of the stored one. */
    async replaceToken(accessToken: string): Promise<void> {
      await db.updateTable('shopify_settings').set({ access_token_sealed: box.seal(accessToken) }).where('id', '=', 1).execute();
    },
  };
}

export type SettingsStore = ReturnType<typeof settingsStore>;
