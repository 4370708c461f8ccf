import { NAME_FORMS, NameForm } from '../../components/NameForm';

export default function EditLocationScreen() {
  return <NameForm settings={NAME_FORMS.editLocation} />;
}
