import { useWindowDimensions } from 'react-native';
import { sizes } from '../theme';

/** The width a screen's content has: the window's, up to the centred column's limit. */
export function useColumnWidth(): number {
  return Math.min(useWindowDimensions().width, sizes.columnMaxWidth);
}
