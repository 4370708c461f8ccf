import { NAME_FORMS, NameForm } from '../../components/NameForm';

export default function AddLocationScreen() {
  return <NameForm settings={NAME_FORMS.addLocation} />;
}
