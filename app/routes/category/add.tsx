/*
 * Creates a category from the name typed into NameForm, passing the service's answer through
 * alreadyExists before the form gets it.
 */
import { NameForm, alreadyExists } from '../../components/NameForm';
import { createCategory } from '../../service';

export default function AddCategoryScreen() {
  return (
    <NameForm
      label="Category Name"
      placeholder="e.g. Electronics, Books, Tools"
      save={async (name) => alreadyExists(await createCategory(name))}
      buttonLabel="Create Category"
      busyLabel="Creating..."
      fallback="Failed to create"
      emptyMessage="Please enter a category name"
      inputTestID="category-name-input"
      buttonTestID="save-category-button"
    />
  );
}
