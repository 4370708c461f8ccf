/*
 * Sets up the navigation shell around the screens: one stack with a shared header look, filled
 * from a single route table. The table supplies each screen's name, title and presentation, and
 * its order is the order of declaration. The launch update hook and the alert host belong to the
 * shell, so they do not depend on which screen is open.
 */
import { Stack, useRouter } from 'expo-router';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';
import { AlertHost } from '../components/AlertHost';
import { colors } from '../theme';
import { useLaunchUpdateChecks } from '../update/use-launch-update-checks';

// Every route, in the order the stack declares them. Forms slide up as modals.
export const ROUTES: { name: string; title: string; modal?: true }[] = [
  { name: 'index', title: 'Tallybin' },
  { name: 'about', title: 'About' },
  { name: 'category/add', title: 'Add Category', modal: true },
  { name: 'category/[id]', title: 'Category' },
  { name: 'category/edit', title: 'Edit Category', modal: true },
  { name: 'locations', title: 'Locations' },
  { name: 'product/add', title: 'Add Product', modal: true },
  { name: 'product/[id]', title: 'Product' },
  { name: 'product/edit', title: 'Edit Product', modal: true },
  { name: 'location/add', title: 'Add Location', modal: true },
  { name: 'location/edit', title: 'Edit Location', modal: true },
  { name: 'location-picker-demo', title: 'Location Picker', modal: true },
  { name: 'csv-import', title: 'Import CSV' },
  { name: 'ai-chat', title: 'AI Modify' },
  { name: 'shopify-settings', title: 'Shopify Settings' },
  { name: 'shopify-sync-log', title: 'Sync Log' },
];

/**
 * The table names double as React keys, so a name may appear only once.
 */
export default function RootLayout() {
  useLaunchUpdateChecks();

  // A route without `modal` is presented as a card, and only `index` gets a control on the right
  // of its header. AlertHost sits beside the stack, not inside a screen, so it stays mounted while
  // screens come and go.
  return (
    <>
      <Stack screenOptions={headerLook}>
        {ROUTES.map(({ name, title, modal }) => (
          <Stack.Screen
            key={name}
            name={name}
            options={{
              title,
              presentation: modal ? 'modal' : 'card',
              headerRight: name === 'index' ? AboutButton : undefined,
            }}
          />
        ))}
      </Stack>
      <AlertHost />
    </>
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
