import { MAX_PHOTO_BYTES } from '@tallybin/common/limits';
import * as DocumentPicker from 'expo-document-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';
import type { PhotoUpload } from './photo-upload';

export type PhotoSource = 'camera' | 'library';

/** A picture the user chose, as either picker describes it. */
export type PickedPhoto = Pick<ImagePicker.ImagePickerAsset, 'uri' | 'width' | 'fileName' | 'fileSize' | 'mimeType' | 'file'>;

// Below the limit, since a re-encoded picture's size is only estimated before it is made.
const SHRUNK_SHARE_OF_LIMIT = 0.8;
const SHRUNK_QUALITY = 0.85;

/** The pictures the user chose or took; none when they backed out. */
export async function pickPhotos(source: PhotoSource): Promise<PickedPhoto[]> {
  if (Platform.OS === 'web') return pickBrowserFiles();
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('Tallybin may not use the camera. Allow it in the settings to take a photo.');
  }
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync({ mediaTypes: ['images'] })
      : await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: true });
  return result.canceled ? [] : result.assets;
}

/**
 * The browser's file chooser, through the document picker: the image picker's web version
 * loads each file into an <img> by a blob: address to measure it, which the page's content
 * policy refuses. The browser's chooser offers the camera itself where there is one.
 */
async function pickBrowserFiles(): Promise<PickedPhoto[]> {
  const result = await DocumentPicker.getDocumentAsync({ type: 'image/*', multiple: true });
  if (result.canceled) return [];
  return result.assets.map(({ uri, name, size, mimeType, file }) => ({ uri, width: 0, fileName: name, fileSize: size, mimeType, file }));
}

/** What the file is called in messages and in the upload. */
export function photoName(asset: PickedPhoto, index: number): string {
  return asset.fileName || `photo-${index + 1}.jpg`;
}

/**
 * The picture as the service takes it. One the phone holds that is over the service's limit
 * is scaled down and saved as JPEG first; a browser's file goes as it is, and the service's
 * answer says when it is too large.
 */
export async function photoUpload(asset: PickedPhoto, index: number): Promise<PhotoUpload> {
  const name = photoName(asset, index);
  const type = asset.mimeType ?? 'image/jpeg';
  if (asset.file) return { uri: asset.uri, name, type, file: asset.file };
  if (!asset.fileSize || asset.fileSize <= MAX_PHOTO_BYTES || asset.width <= 0) return { uri: asset.uri, name, type };
  return shrunk(asset, name);
}

async function shrunk(asset: PickedPhoto, name: string): Promise<PhotoUpload> {
  // The file's size follows its area, so each side is scaled by the root of the share wanted.
  const scale = Math.sqrt((MAX_PHOTO_BYTES * SHRUNK_SHARE_OF_LIMIT) / asset.fileSize!);
  const context = ImageManipulator.manipulate(asset.uri).resize({ width: Math.max(1, Math.floor(asset.width * scale)) });
  const image = await context.renderAsync();
  try {
    const saved = await image.saveAsync({ compress: SHRUNK_QUALITY, format: SaveFormat.JPEG });
    return { uri: saved.uri, name: name.replace(/\.[^.]*$/, '') + '.jpg', type: 'image/jpeg' };
  } finally {
    image.release();
    context.release();
  }
}
