import { toItem, type PickerItem } from '../lib/picker-item';
import { createLocation, getLocations } from './catalogue';

// The location picker's pair of functions, shared by every screen that chooses a location.

export async function fetchLocationItems(query: string): Promise<PickerItem[]> {
  return (await getLocations(query)).map(toItem);
}

export async function createLocationItem(name: string): Promise<PickerItem> {
  // For the picker, a name the service already has is as good as a new one: it picks that record.
  return toItem((await createLocation(name)).record);
}
