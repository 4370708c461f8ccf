import { InvalidInputError } from '../domain-errors.ts';

const SHOP_NAME = /^[a-z0-9][a-z0-9-]*$/;
const SHOP_DOMAIN_SUFFIX = '.myshopify.com';
const ADMIN_HOST = 'admin.shopify.com';

/**
 * The shop domain ("name.myshopify.com") of a store address as people type it: the shop's name,
 * its domain, or an admin address (either the shop's own or admin.shopify.com/store/name), with or
 * without https://.
 */
export function shopDomainOf(typed: string): string {
  const text = typed.trim().toLowerCase();
  const name = SHOP_NAME.test(text) ? text : nameInAddress(text);
  if (name === undefined || !SHOP_NAME.test(name)) {
    throw new InvalidInputError(
      `"${typed.trim().slice(0, 100)}" is not a Shopify store address; enter the store's name or its address, such as my-shop.myshopify.com.`,
    );
  }
  return name + SHOP_DOMAIN_SUFFIX;
}

function nameInAddress(text: string): string | undefined {
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//.test(text) ? text : `https://${text}`;
  if (!URL.canParse(withScheme)) return undefined;
  const url = new URL(withScheme);
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password || url.port) return undefined;
  if (url.hostname.endsWith(SHOP_DOMAIN_SUFFIX)) return url.hostname.slice(0, -SHOP_DOMAIN_SUFFIX.length);
  if (url.hostname === ADMIN_HOST) return /^\/store\/([^/]+)/.exec(url.pathname)?.[1];
  return undefined;
}
