import { searchCatalogue } from '../service';

/** What a scanned code leads to. */
export type ScanTarget = { kind: 'product'; id: number } | { kind: 'location'; id: number } | { kind: 'unknown'; code: string };

// A label holds the app's own address of what it names; whichever address the service printed
// (its public one, or the one it was reached at), the path says what it is.
const LABEL_PATH = /^\/(product|location)\/(\d{1,15})\/?$/;

/** The product or location a label's address names, or undefined for any other text. */
export function labelTarget(code: string): ScanTarget | undefined {
  if (!URL.canParse(code)) return undefined;
  const url = new URL(code);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  const match = LABEL_PATH.exec(url.pathname);
  if (!match) return undefined;
  const id = Number(match[2]);
  return match[1] === 'product' ? { kind: 'product', id } : { kind: 'location', id };
}

/** A label opens what it names; any other code, the product or location that has it, found by a search. */
export async function findScanned(code: string): Promise<ScanTarget> {
  const label = labelTarget(code);
  if (label) return label;
  const answer = await searchCatalogue(code);
  const product = answer.products.find((found) => found.barcode === code);
  if (product) return { kind: 'product', id: product.id };
  const location = answer.locations.find((found) => found.barcode === code);
  if (location) return { kind: 'location', id: location.id };
  return { kind: 'unknown', code };
}
