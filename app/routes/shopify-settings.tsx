import { ComingSoon } from '../components/ComingSoon';

export default function ShopifySettingsScreen() {
  return <ComingSoon name="Shopify Settings" />;
}
