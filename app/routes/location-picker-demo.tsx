/*
 * Shows a searchable location dropdown and, below it, the name of the location picked. The
 * dropdown gets its items and creates new ones through the two service functions passed to it,
 * while the selection lives here and is handed back as a prop.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SearchableDropdown } from '../components/SearchableDropdown';
import type { PickerItem } from '../lib/picker-item';
import { createLocationItem, fetchLocationItems } from '../service';
import { colors, formLabel, sizes } from '../theme';

export default function LocationPickerDemo() {
  // Null means nothing is picked, which also hides the line below the dropdown.
  const [location, setLocation] = useState<PickerItem | null>(null);

  return (
    <View style={styles.screen}>
      <Text style={styles.label}>Select Location</Text>
      <SearchableDropdown
        placeholder="Search locations..."
        selected={location}
        onSelect={setLocation}
        fetchItems={fetchLocationItems}
        createItem={createLocationItem}
      />
      {location ? (
        <Text style={styles.selected} testID="selected-location-text">
          {`Selected: ${location.name}`}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: sizes.screenPadding, backgroundColor: colors.background },
  label: formLabel,
  selected: { marginTop: 16, fontSize: 16, color: colors.text },
});
