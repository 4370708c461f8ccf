/*
 * Renames a category: the id is parsed from the route, and the form's save sends it to the service
 * with the typed name.
 */
import { useLocalSearchParams } from 'expo-router';
import { CentredMessage } from '../../components/CentredMessage';
import { NameForm } from '../../components/NameForm';
import { routeId } from '../../lib/route-params';
import { updateCategory } from '../../service';

export default function EditCategoryScreen() {
  const id = routeId(useLocalSearchParams<{ id?: string }>().id);

  // Past this return the id is a number, so save cannot run with null.
  if (id === null) return <CentredMessage message="This category doesn't exist." testID="category-error" />;
  return (
    <NameForm
      label="Category Name"
      save={(name) => updateCategory(id, name)}
      buttonLabel="Save Changes"
      busyLabel="Saving..."
      fallback="Failed to update"
      emptyMessage="Please enter a category name"
      inputTestID="category-name-input"
      buttonTestID="save-category-button"
    />
  );
}
