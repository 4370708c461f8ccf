/*
 * Shows a product's photos as a sideways strip and sends every change to the service. It keeps no
 * copy of the photos: a result goes up through onChange and comes back down in the product prop.
 * Uploading and choosing a main photo replace the whole product with the service's answer, while
 * deleting edits the product currently held by the parent. The only local state is the upload
 * progress. A failed request is reported in a message and calls no onChange.
 */
import { useState, type Dispatch, type SetStateAction } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { confirmDelete, showAlert, showError } from '../lib/alerts';
import { failureText } from '../lib/failure-text';
import { photoName, photoUpload, pickPhotos, type PhotoSource } from '../lib/photo-picking';
import { deleteProductPhoto, getPhotoUri, makeMainPhoto, uploadProductPhoto, type Photo, type Product } from '../service';
import { useCanChange } from '../hooks/use-can-change';
import { colors, sizes } from '../theme';
import { BusyButton } from './BusyButton';
import { DetailCard } from './DetailCard';
import { PhotoBox } from './PhotoBox';

/**
 * Side of the square each photo is drawn in: 200 for the first photo of the list, 120 for the
 * others.
 */
const MAIN_PHOTO_SIZE = 200;
const PHOTO_SIZE = 120;
// A long press is a phone's gesture; a browser has no such habit, so it gets a button too.
const SHOWS_REMOVE_BUTTON = Platform.OS === 'web';

interface ProductPhotosProps {
  /**
   * Read for its photos only; a missing list counts as an empty one.
   */
  product: Product;
  /** The id the detail screen was opened with, which the photo requests go to. */
  productId: number;
  /** Takes the product the service answers with, or a change to the one shown. */
  onChange: Dispatch<SetStateAction<Product | null>>;
}

/** The product's photos with the main one first, and the controls that add, remove and reorder them. */
export function ProductPhotos({ product, productId, onChange }: ProductPhotosProps) {
  // Null while no upload runs. Anything else turns the add button busy and shows the progress
  // line; current counts from 1.
  const [progress, setProgress] = useState<{ current: number; total: number } | null>(null);
  // When false, the strip is drawn without any control, and a product without photos draws nothing
  // at all.
  const canChange = useCanChange();

  // On a phone the source has to be asked for first; both answers end in addFrom, and Cancel
  // starts nothing.
  function handleAddPhoto() {
    // The browser's file chooser offers its camera itself where it has one.
    if (Platform.OS === 'web') {
      // The promise can be dropped because addFrom reports picking and upload failures itself.
      void addFrom('library');
      return;
    }
    showAlert('Add Photo', undefined, [
      { text: 'Take Photo', onPress: () => void addFrom('camera') },
      { text: 'Choose from Library', onPress: () => void addFrom('library') },
      { text: 'Cancel', style: 'cancel' },
    ]);
  }

  /** Sends the chosen pictures one at a time, so each shows as it arrives and one failure stops no other. */
  async function addFrom(source: PhotoSource) {
    // Declared outside the try so the upload loop can still reach it.
    let assets;
    try {
      assets = await pickPhotos(source);
    } catch (e) {
      // Leaves before any progress is set, so the button never turned busy and needs no reset.
      showError(failureText(e, 'The photos could not be opened'));
      return;
    }
    // Collected and shown together at the end, one line per photo, instead of one message after
    // another.
    const failures: string[] = [];
    // An empty choice skips the loop and ends with no message.
    for (const [index, asset] of assets.entries()) {
      // With three pictures chosen, index 1 gives "Uploading 2 of 3…".
      setProgress({ current: index + 1, total: assets.length });
      try {
        // Preparing the picture sits inside the try too, so one that cannot be prepared counts as
        // its own failure and the loop goes on. Waiting for each answer before the next request
        // keeps an older product from overwriting a newer one within the batch.
        onChange(await uploadProductPhoto(productId, await photoUpload(asset, index)));
      } catch (e) {
        failures.push(`${photoName(asset, index)}: ${failureText(e, 'Upload failed')}`);
      }
    }
    // Cleared before the failures are shown, so the button is free again by then.
    setProgress(null);
    if (failures.length > 0) showError(failures.join('\n'));
  }

  function handleRemove(photo: Photo) {
    confirmDelete('Delete this photo?', () => doRemove(photo));
  }

  // The delete call's result is not used, so the photo is taken out of the shown product here, and
  // only after the request succeeded.
  async function doRemove(photo: Photo) {
    try {
      await deleteProductPhoto(productId, photo.id);
      // Works from the parent's latest product, not the one from when the delete began, so an
      // upload that finished meanwhile is kept. A null product stays null. With photos 4, 7 and 9,
      // deleting 4 leaves 7 first, and it is then drawn as the main one.
      onChange((current) => current && { ...current, photos: current.photos?.filter(({ id }) => id !== photo.id) });
    } catch (e) {
      showError(failureText(e, 'Delete failed'));
    }
  }

  // Nothing is reordered here: the strip follows the order of the photos in the answered product.
  async function handleMakeMain(photo: Photo) {
    try {
      onChange(await makeMainPhoto(productId, photo.id));
    } catch (e) {
      showError(failureText(e, 'Failed to change the main photo'));
    }
  }

  const photos = product.photos ?? [];
  // Built once because it is used in two places: alone when there are no photos, or under the
  // strip, where it gets a top margin.
  const addRow = (
    <View style={[styles.addRow, photos.length > 0 && styles.belowStrip]}>
      <BusyButton
        label="Add Photo"
        busyLabel="Uploading..."
        busy={progress !== null}
        onPress={handleAddPhoto}
        testID="add-photo-button"
        style={styles.addButton}
      />
      {progress ? (
        <Text style={styles.progress} testID="photo-upload-progress">
          {progress.total === 1 ? 'Uploading the photo…' : `Uploading ${progress.current} of ${progress.total}…`}
        </Text>
      ) : null}
    </View>
  );
  if (photos.length === 0) return canChange ? addRow : null;
  return (
    <DetailCard title="Photos">
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip} testID="photo-strip">
        {photos.map((photo, index) => (
          <StripPhoto
            key={photo.id}
            photo={photo}
            main={index === 0}
            changes={canChange ? { onRemove: () => handleRemove(photo), onMakeMain: () => handleMakeMain(photo) } : undefined}
          />
        ))}
      </ScrollView>
      {canChange ? addRow : null}
    </DetailCard>
  );
}

interface StripPhotoProps {
  photo: Photo;
  /**
   * Picks the larger size, the frame and the label, and leaves out the "Make main" button.
   */
  main: boolean;
  /** Left out for a sign-in that may only look: the photo is shown and nothing more. */
  changes?: { onRemove: () => void; onMakeMain: () => void };
}

/**
 * The one optional changes prop switches long press, ✕ and "Make main" together, so a photo cannot
 * end up with only some of them.
 */
function StripPhoto({ photo, main, changes }: StripPhotoProps) {
  const size = main ? MAIN_PHOTO_SIZE : PHOTO_SIZE;
  // The ✕ sits inside the outer pressable so that its absolute position is measured from the
  // photo's corner; "Make main" sits below it, outside the long-press area.
  return (
    <View style={styles.tile}>
      <Pressable
        style={main && styles.mainFrame}
        onLongPress={changes?.onRemove}
        testID={`product-photo-${photo.id}`}
        accessibilityHint={changes ? 'Long press to delete this photo' : undefined}
      >
        <PhotoBox
          uri={getPhotoUri(photo)}
          style={{ width: size, height: size }}
          placeholderColor={colors.tilePlaceholder}
          imageTestID={`product-photo-image-${photo.id}`}
        />
        {main ? (
          <Text style={styles.mainLabel} testID="main-photo-label">
            Main
          </Text>
        ) : null}
        {changes && SHOWS_REMOVE_BUTTON ? (
          <Pressable
            style={styles.remove}
            onPress={changes.onRemove}
            hitSlop={6}
            testID={`photo-remove-${photo.id}`}
            accessibilityRole="button"
            accessibilityLabel="Delete this photo"
          >
            <Text style={styles.removeMark}>✕</Text>
          </Pressable>
        ) : null}
      </Pressable>
      {main || !changes ? null : (
        <Pressable
          style={styles.makeMain}
          onPress={changes.onMakeMain}
          testID={`photo-make-main-${photo.id}`}
          accessibilityRole="button"
        >
          <Text style={styles.makeMainText}>Make main</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The main frame hides its overflow so that the label in its bottom left corner follows the
 * rounded edge.
 */
const styles = StyleSheet.create({
  strip: { gap: 12, alignItems: 'flex-start' },
  tile: { gap: 6, alignItems: 'stretch' },
  mainFrame: { borderWidth: 2, borderColor: colors.success, borderRadius: 4, overflow: 'hidden' },
  mainLabel: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    paddingHorizontal: 6,
    paddingVertical: 2,
    backgroundColor: colors.success,
    color: colors.onPrimary,
    fontSize: 11,
    fontWeight: 'bold',
  },
  remove: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.errorBackground,
  },
  removeMark: { fontSize: 12, fontWeight: 'bold', color: colors.errorText },
  makeMain: {
    borderWidth: 1,
    borderColor: colors.success,
    borderRadius: sizes.buttonRadius,
    paddingVertical: 4,
    alignItems: 'center',
  },
  makeMainText: { fontSize: 13, fontWeight: '600', color: colors.successText },
  addRow: { gap: 8 },
  belowStrip: { marginTop: 12 },
  addButton: { paddingVertical: 12 },
  progress: { fontSize: 14, color: colors.textMuted, textAlign: 'center' },
});
