import { ComingSoon } from '../../components/ComingSoon';

export default function EditCategoryScreen() {
  return <ComingSoon name="Edit Category" />;
}
