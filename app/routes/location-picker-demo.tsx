import { ComingSoon } from '../components/ComingSoon';

export default function LocationPickerDemo() {
  return <ComingSoon name="Location Picker" />;
}
