import { ComingSoon } from '../../components/ComingSoon';

export default function EditLocationScreen() {
  return <ComingSoon name="Edit Location" />;
}
