import { NAME_FORMS, NameForm } from '../../components/NameForm';

export default function AddCategoryScreen() {
  return <NameForm settings={NAME_FORMS.addCategory} />;
}
