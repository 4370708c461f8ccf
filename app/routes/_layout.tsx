import { Stack, useRouter } from 'expo-router';
import * as SecureStore from 'expo-secure-store';
import type { NativeStackHeaderBackProps } from 'expo-router/native-stack';
import { HeaderBackButton } from 'expo-router/react-navigation';
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';
import { AlertHost } from '../components/AlertHost';
import { CentredMessage } from '../components/CentredMessage';
import { ScreenColumn } from '../components/ScreenColumn';
import { AccessProvider, useCanChange } from '../hooks/use-can-change';
import { useCloseScreen } from '../hooks/use-close-screen';
import { useScreenAlerts } from '../hooks/use-screen-alerts';
import { keepBuildSettingsIn } from '../service';
import { colors } from '../theme';
import { useLaunchUpdateChecks } from '../update/use-launch-update-checks';

const HOME_TITLE = 'Tallybin';

// Before any request: a phone goes on reaching the service after an update that carries no token.
if (Platform.OS !== 'web') keepBuildSettingsIn(SecureStore);

// Every route, in the order the stack declares them. Forms slide up as modals. A screen that
// `changes` is there to change things: a read-only sign-in that opens it by its address is told so instead.
export const ROUTES: { name: string; title: string; modal?: true; changes?: true }[] = [
  { name: 'index', title: HOME_TITLE },
  { name: 'about', title: 'About' },
  { name: 'category/add', title: 'Add Category', modal: true, changes: true },
  { name: 'category/[id]', title: 'Category' },
  { name: 'category/edit', title: 'Edit Category', modal: true, changes: true },
  { name: 'locations', title: 'Locations' },
  { name: 'low-stock', title: 'Running Low' },
  { name: 'location/[id]', title: 'Location' },
  { name: 'product/add', title: 'Add Product', modal: true, changes: true },
  { name: 'product/[id]', title: 'Product' },
  { name: 'product/edit', title: 'Edit Product', modal: true, changes: true },
  { name: 'location/add', title: 'Add Location', modal: true, changes: true },
  { name: 'location/edit', title: 'Edit Location', modal: true, changes: true },
  { name: 'location-picker-demo', title: 'Location Picker', modal: true, changes: true },
  { name: 'labels', title: 'Print Labels' },
  { name: 'csv-import', title: 'Import CSV', changes: true },
  { name: 'ai-chat', title: 'AI Modify', changes: true },
  { name: 'shopify-settings', title: 'Shopify Settings', changes: true },
  { name: 'shopify-sync-log', title: 'Sync Log' },
];
const CHANGING_ROUTES = new Set(ROUTES.filter(({ changes }) => changes).map(({ name }) => name));

export default function RootLayout() {
  useLaunchUpdateChecks();

  return (
    <AccessProvider>
      <Stack screenOptions={headerLook} screenLayout={inColumn}>
        {ROUTES.map(({ name, title, modal }) => (
          <Stack.Screen
            key={name}
            name={name}
            options={{
              title,
              presentation: modal ? 'modal' : 'card',
              headerLeft: name === 'index' ? undefined : HeaderBack,
              headerRight: name === 'index' ? AboutButton : undefined,
            }}
          />
        ))}
        <Stack.Screen name="+not-found" options={{ title: 'Page Not Found', headerLeft: HeaderBack }} />
      </Stack>
      <AlertHost />
    </AccessProvider>
  );
}

function inColumn({ route, children }: { route: { key: string; name: string }; children: ReactNode }) {
  return (
    <ScreenLayout screen={route.key} changes={CHANGING_ROUTES.has(route.name)}>
      {children}
    </ScreenLayout>
  );
}

/** Every screen: in the centred column, owning the alerts it raises. */
function ScreenLayout({ screen, changes, children }: { screen: string; changes: boolean; children: ReactNode }) {
  useScreenAlerts(screen);
  const canChange = useCanChange();
  return (
    <ScreenColumn>
      {changes && !canChange ? <CentredMessage message="This sign-in can look but not change." tone="quiet" testID="look-only-notice" /> : children}
    </ScreenColumn>
  );
}

/**
 * The header's back arrow. A screen opened straight from a link (a shared address, a reload)
 * has nothing beneath it; its arrow leads home instead of doing nothing.
 */
function HeaderBack({ canGoBack, label, href, tintColor }: NativeStackHeaderBackProps) {
  const close = useCloseScreen();
  return (
    <HeaderBackButton
      tintColor={tintColor}
      label={canGoBack ? label : HOME_TITLE}
      href={canGoBack ? href : '/'}
      onPress={close}
      testID="header-back"
    />
  );
}

function AboutButton() {
  const router = useRouter();
  return (
    <Pressable
      style={styles.aboutButton}
      onPress={() => router.push('/about')}
      hitSlop={8}
      testID="nav-about"
      accessibilityRole="button"
    >
      <Text style={styles.aboutText}>About</Text>
    </Pressable>
  );
}

/**
 * `as const` keeps 'bold' a literal type; widened to string, it would no longer fit the header's
 * fontWeight option.
 */
const headerLook = {
  headerStyle: { backgroundColor: colors.primary },
  headerTintColor: colors.onPrimary,
  headerTitleStyle: { fontWeight: 'bold' as const },
};

const styles = StyleSheet.create({
  // The phone headers inset their right control themselves; the web header does not.
  aboutButton: Platform.select({ web: { marginRight: 16 }, default: {} }),
  aboutText: { color: colors.onPrimary, fontSize: 14 },
});
