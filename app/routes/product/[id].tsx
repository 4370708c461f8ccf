import { ComingSoon } from '../../components/ComingSoon';

export default function ProductDetailScreen() {
  return <ComingSoon name="Product" />;
}
