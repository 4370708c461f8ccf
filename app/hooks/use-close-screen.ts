import { useRouter } from 'expo-router';

/**
 * Closes the screen with back(). A screen opened straight from a link has nothing beneath it,
 * where back() would do nothing and leave, say, a deleted product on show; it goes home instead.
 */
export function useCloseScreen(): () => void {
  const router = useRouter();
  return () => (router.canGoBack() ? router.back() : router.replace('/'));
}
