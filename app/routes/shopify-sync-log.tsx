import { ComingSoon } from '../components/ComingSoon';

export default function ShopifySyncLogScreen() {
  return <ComingSoon name="Sync Log" />;
}
