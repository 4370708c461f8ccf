/*
 * Saves a new name and code for the location whose id is in the route, using the shared NameForm.
 * It reads just the id here, and shows a message in place of the form when that does not parse.
 */
import { useLocalSearchParams } from 'expo-router';
import { CentredMessage } from '../../components/CentredMessage';
import { NameForm } from '../../components/NameForm';
import { routeId } from '../../lib/route-params';
import { updateLocation } from '../../service';

export default function EditLocationScreen() {
  const id = routeId(useLocalSearchParams<{ id?: string }>().id);

  // Returning here also narrows id to a number for the save callback.
  if (id === null) return <CentredMessage message="This location doesn't exist." testID="location-error" />;
  return (
    <NameForm
      label="Location Name"
      save={(name, code) => updateLocation(id, name, code)}
      withCode
      buttonLabel="Save Changes"
      busyLabel="Saving..."
      fallback="Failed to update"
      emptyMessage="Please enter a location name"
      inputTestID="location-name-input"
      buttonTestID="save-location-button"
    />
  );
}
