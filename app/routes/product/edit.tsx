import { ComingSoon } from '../../components/ComingSoon';

export default function EditProductScreen() {
  return <ComingSoon name="Edit Product" />;
}
