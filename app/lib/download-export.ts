import { Linking, Platform } from 'react-native';
import { EXPORT_FILENAME, exportCsvAddress, exportCsvSignInAddress } from '../service';

/**
 * Downloads every product as CSV. On the web the browser fetches the address itself, with the
 * sign-in cookie of the page's own origin; a phone opens the service's sign-in page in its
 * browser, which goes on to the download once signed in.
 */
export async function downloadExportCsv(): Promise<void> {
  if (Platform.OS === 'web') {
    const link = document.createElement('a');
    link.href = exportCsvAddress();
    link.download = EXPORT_FILENAME;
    link.click();
    return;
  }
  await Linking.openURL(exportCsvSignInAddress());
}
