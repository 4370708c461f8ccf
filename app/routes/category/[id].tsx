import { ComingSoon } from '../../components/ComingSoon';

export default function CategoryDetailScreen() {
  return <ComingSoon name="Category" />;
}
