/*
 * Creates a location from a name and a code through the shared NameForm; save waits for the
 * service's answer and passes it through alreadyExists before the form gets it.
 */
import { NameForm, alreadyExists } from '../../components/NameForm';
import { createLocation } from '../../service';

export default function AddLocationScreen() {
  return (
    <NameForm
      label="Location Name"
      placeholder="e.g. Garage Shelf A, Attic Box 1"
      save={async (name, code) => alreadyExists(await createLocation(name, code))}
      withCode
      buttonLabel="Create Location"
      busyLabel="Creating..."
      fallback="Failed to create"
      emptyMessage="Please enter a location name"
      inputTestID="location-name-input"
      buttonTestID="save-location-button"
    />
  );
}
