import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { CentredMessage } from '../../components/CentredMessage';
import { LoadingView } from '../../components/LoadingView';
import { ProductForm } from '../../components/ProductForm';
import { showError } from '../../lib/alerts';
import { failureText } from '../../lib/failure-text';
import { EMPTY_PRODUCT_FORM, productFormFields, type ProductFormFields } from '../../lib/product-form';
import { routeId } from '../../lib/route-params';
import { ApiError, getProduct, updateProduct } from '../../service';

// Saving the empty form of a product that never loaded would overwrite it with blanks.
const NOT_LOADED = 'The product could not be loaded, so it cannot be saved. Close this form and try again.';
// The same fields as a loaded product's, the category picker among them.
const NOT_LOADED_FORM: ProductFormFields = { ...EMPTY_PRODUCT_FORM, category: null };

export default function EditProductScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const productId = routeId(id);
  const [initial, setInitial] = useState<ProductFormFields | null>(null);
  const [loading, setLoading] = useState(productId !== null);
  const [missing, setMissing] = useState(false);

  // Once per product, not on focus: a reload would replace what the user has typed.
  useEffect(() => {
    if (productId === null) return;
    let active = true;
    setLoading(true);
    setInitial(null);
    setMissing(false);
    getProduct(productId)
      .then((product) => active && setInitial(productFormFields(product)))
      .catch((e: unknown) => {
        if (!active) return;
        if (e instanceof ApiError && e.status === 404) setMissing(true);
        else showError(failureText(e, 'Failed to load product'));
      })
      .finally(() => active && setLoading(false));
    return () => {
      active = false;
    };
  }, [productId]);

  if (loading) return <LoadingView />;
  // Nothing to edit: no form to fill in and save.
  if (productId === null || missing) return <CentredMessage message="This product doesn't exist." testID="product-error" />;
  return (
    <ProductForm
      key={productId}
      initial={initial ?? NOT_LOADED_FORM}
      stored={initial ?? NOT_LOADED_FORM}
      save={(body) => updateProduct(productId, body)}
      buttonLabel="Save Changes"
      busyLabel="Saving..."
      fallback="Failed to update"
      refusal={initial ? undefined : NOT_LOADED}
    />
  );
}
