import { toItem, type PickerItem } from '../lib/picker-item';
import { createCategory, getCategories } from './catalogue';

// The category picker's pair of functions. The service has no category search: the list is
// short, so it is filtered here.

export async function fetchCategoryItems(query: string): Promise<PickerItem[]> {
  const wanted = query.toLowerCase();
  return (await getCategories()).filter(({ name }) => name.toLowerCase().includes(wanted)).map(toItem);
}

export async function createCategoryItem(name: string): Promise<PickerItem> {
  // For the picker, a name the service already has is as good as a new one: it picks that record.
  return toItem((await createCategory(name)).record);
}
