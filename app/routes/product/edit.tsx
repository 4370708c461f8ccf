import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { LoadingView } from '../../components/LoadingView';
import { ProductForm } from '../../components/ProductForm';
import { showError } from '../../lib/alerts';
import { failureText } from '../../lib/failure-text';
import { leadingInteger } from '../../lib/leading-number';
import { EMPTY_PRODUCT_FORM, productFormFields, type ProductFormFields } from '../../lib/product-form';
import { getProduct, updateProduct } from '../../service';

// Saving the empty form of a product that never loaded would overwrite it with blanks.
const NOT_LOADED = 'The product could not be loaded, so it cannot be saved. Close this form and try again.';
// The same fields as a loaded product's, the category picker among them.
const NOT_LOADED_FORM: ProductFormFields = { ...EMPTY_PRODUCT_FORM, category: null };

export default function EditProductScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const productId = leadingInteger(id);
  const [initial, setInitial] = useState<ProductFormFields | null>(null);
  const [loading, setLoading] = useState(true);

  // Once per product, not on focus: a reload would replace what the user has typed.
  useEffect(() => {
    let active = true;
    setLoading(true);
    setInitial(null);
    getProduct(productId)
      .then((product) => active && setInitial(productFormFields(product)))
      .catch((e: unknown) => active && showError(failureText(e, 'Failed to load product')))
      .finally(() => active && setLoading(false));
    return () => {
      active = false;
    };
  }, [productId]);

  if (loading) return <LoadingView />;
  return (
    <ProductForm
      key={productId}
      initial={initial ?? NOT_LOADED_FORM}
      save={(body) => updateProduct(productId, body)}
      buttonLabel="Save Changes"
      busyLabel="Saving..."
      fallback="Failed to update"
      refusal={initial ? undefined : NOT_LOADED}
    />
  );
}
