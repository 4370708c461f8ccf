import { useLocalSearchParams } from 'expo-router';
import { ProductForm } from '../../components/ProductForm';
import { leadingInteger } from '../../lib/leading-number';
import { EMPTY_PRODUCT_FORM } from '../../lib/product-form';
import { createProduct } from '../../service';

export default function AddProductScreen() {
  // categoryName is passed along too, but the form does not show it.
  const { categoryId } = useLocalSearchParams<{ categoryId: string; categoryName?: string }>();

  return (
    <ProductForm
      initial={EMPTY_PRODUCT_FORM}
      autoFocusName
      save={(body) => createProduct(leadingInteger(categoryId), body)}
      buttonLabel="Create Product"
      busyLabel="Creating..."
      fallback="Failed to create"
    />
  );
}
