import { ComingSoon } from '../components/ComingSoon';

export default function CsvImportScreen() {
  return <ComingSoon name="Import CSV" />;
}
