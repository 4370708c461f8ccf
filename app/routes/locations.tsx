import { ComingSoon } from '../components/ComingSoon';

export default function LocationsScreen() {
  return <ComingSoon name="Locations" />;
}
