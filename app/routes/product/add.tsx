import { useLocalSearchParams } from 'expo-router';
import { CentredMessage } from '../../components/CentredMessage';
import { ProductForm } from '../../components/ProductForm';
import { EMPTY_PRODUCT_FORM } from '../../lib/product-form';
import { routeId } from '../../lib/route-params';
import { createProduct } from '../../service';

export default function AddProductScreen() {
  // categoryName is passed along too, but the form does not show it; a scan passes the code it read.
  const params = useLocalSearchParams<{ categoryId: string; categoryName?: string; barcode?: string }>();
  const categoryId = routeId(params.categoryId);

  if (categoryId === null) return <CentredMessage message="This category doesn't exist." testID="category-error" />;
  return (
    <ProductForm
      initial={{ ...EMPTY_PRODUCT_FORM, barcode: params.barcode ?? '' }}
      autoFocusName
      save={(body) => createProduct(categoryId, body)}
      buttonLabel="Create Product"
      busyLabel="Creating..."
      fallback="Failed to create"
    />
  );
}
