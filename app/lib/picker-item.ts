/** A choice in a searchable dropdown: a location, a category. */
export interface PickerItem {
  id: number;
  name: string;
}

/** Just the id and name the picker shows, whatever else the record carries. */
export const toItem = ({ id, name }: PickerItem): PickerItem => ({ id, name });
