import { ComingSoon } from '../../components/ComingSoon';

export default function AddProductScreen() {
  return <ComingSoon name="Add Product" />;
}
