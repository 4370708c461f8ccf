import { NAME_FORMS, NameForm } from '../../components/NameForm';

export default function EditCategoryScreen() {
  return <NameForm settings={NAME_FORMS.editCategory} />;
}
