import { useNavigation } from 'expo-router';
import type { NavigationProp } from 'expo-router/react-navigation';
import { useEffect } from 'react';

/**
 * A link carries a record's name so its screen has a title at once. Once the service's name is
 * known and differs (a rename since), it replaces the one in the address, so a reload shows it.
 */
export function useNameInAddress(linkName: string | undefined, currentName: string | undefined): void {
  // The screen's own navigation, so the name goes to its route even if another is on show by then.
  const navigation = useNavigation<NavigationProp<Record<string, { name?: string }>>>();
  useEffect(() => {
    if (linkName !== undefined && currentName !== undefined && currentName !== linkName) navigation.setParams({ name: currentName });
  }, [navigation, linkName, currentName]);
}
