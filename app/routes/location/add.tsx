import { ComingSoon } from '../../components/ComingSoon';

export default function AddLocationScreen() {
  return <ComingSoon name="Add Location" />;
}
