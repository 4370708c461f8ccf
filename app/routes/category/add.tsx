import { ComingSoon } from '../../components/ComingSoon';

export default function AddCategoryScreen() {
  return <ComingSoon name="Add Category" />;
}
