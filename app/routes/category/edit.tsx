/*
 * Configures the shared name form to rename a category; the form hands over name then id, while
 * updateCategory takes the id first.
 */
import { NameForm } from '../../components/NameForm';
import { updateCategory } from '../../service';

export default function EditCategoryScreen() {
  return (
    <NameForm
      label="Category Name"
      save={(name, id) => updateCategory(id, name)}
      buttonLabel="Save Changes"
      busyLabel="Saving..."
      fallback="Failed to update"
      emptyMessage="Please enter a category name"
      inputTestID="category-name-input"
      buttonTestID="save-category-button"
    />
  );
}
