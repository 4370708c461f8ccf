import { createLocation, getLocations } from './catalogue';
import type { Location, PickerItem } from './records';

// The location picker's pair of functions, shared by every screen that chooses a location.

/** Just the id and name the picker shows, whatever else the location carries. */
export const toItem = ({ id, name }: Location): PickerItem => ({ id, name });

export async function fetchLocationItems(query: string): Promise<PickerItem[]> {
  return (await getLocations(query)).map(toItem);
}

export async function createLocationItem(name: string): Promise<PickerItem> {
  return toItem(await createLocation(name));
}
