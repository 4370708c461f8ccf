import { useLocalSearchParams } from 'expo-router';
import { CentredMessage } from '../../components/CentredMessage';
import { ProductForm } from '../../components/ProductForm';
import { EMPTY_PRODUCT_FORM } from '../../lib/product-form';
import { routeId } from '../../lib/route-params';
import { createProduct } from '../../service';

export default function AddProductScreen() {
  // categoryName is passed along too, but the form does not show it. A scan of a code nothing has
  // passes the code, and no category: the form then asks for one.
  const params = useLocalSearchParams<{ categoryId?: string; categoryName?: string; barcode?: string }>();
  const categoryId = params.categoryId === undefined ? undefined : routeId(params.categoryId);
  const barcode = params.barcode ?? '';

  if (categoryId === null || (categoryId === undefined && barcode === '')) {
    return <CentredMessage message="This category doesn't exist." testID="category-error" />;
  }
  return (
    <ProductForm
      initial={{ ...EMPTY_PRODUCT_FORM, barcode, ...(categoryId === undefined && { category: null }) }}
      autoFocusName
      save={(body) => createProduct(categoryId ?? body.categoryId!, body)}
      buttonLabel="Create Product"
      busyLabel="Creating..."
      fallback="Failed to create"
    />
  );
}
