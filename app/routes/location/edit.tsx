/*
 * Configures the shared name form to rename a location; the form hands over name then id, while
 * updateLocation takes the id first.
 */
import { NameForm } from '../../components/NameForm';
import { updateLocation } from '../../service';

export default function EditLocationScreen() {
  return (
    <NameForm
      label="Location Name"
      save={(name, id) => updateLocation(id, name)}
      buttonLabel="Save Changes"
      busyLabel="Saving..."
      fallback="Failed to update"
      emptyMessage="Please enter a location name"
      inputTestID="location-name-input"
      buttonTestID="save-location-button"
    />
  );
}
