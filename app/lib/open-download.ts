import { Linking, Platform } from 'react-native';

/** A file the service sends, by the two ways the app can reach it: a link can carry no token. */
export interface Download {
  /** For a page of the service's own origin, whose sign-in cookie goes along. */
  address: string;
  /** The service's sign-in page, which goes on to the file once signed in. */
  signInAddress: string;
  filename: string;
  /** A file to look at and print rather than keep: the web opens it in a new tab instead of saving it. */
  show?: boolean;
}

/**
 * Downloads the file. On the web the browser fetches the address itself, with the sign-in
 * cookie of the page's own origin; a phone opens the service's sign-in page in its browser,
 * which goes on to the download once signed in.
 */
export async function openDownload({ address, signInAddress, filename, show }: Download): Promise<void> {
  if (Platform.OS === 'web') {
    const link = document.createElement('a');
    link.href = address;
    if (show) link.target = '_blank';
    else link.download = filename;
    link.click();
    return;
  }
  await Linking.openURL(signInAddress);
}
