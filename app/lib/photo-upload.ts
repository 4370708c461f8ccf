/** A picture to send: a file the browser holds, or one the phone keeps at `uri`. */
export interface PhotoUpload {
  uri: string;
  name: string;
  type: string;
  /** The browser's own file, when the picture came from a web page's file chooser. */
  file?: Blob;
}
