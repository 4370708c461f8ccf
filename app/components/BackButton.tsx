import { useCloseScreen } from '../hooks/use-close-screen';
import { ActionButton } from './ActionButton';

/** The detail screens' own "← Back", beside the header's arrow. */
export function BackButton() {
  const close = useCloseScreen();
  return <ActionButton label="← Back" onPress={close} testID="back-button" />;
}
