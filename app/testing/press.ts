// Test-only helper, outside routes/ so expo-router never bundles it as a screen.
import { act, fireEvent } from '@testing-library/react-native';
import { setImmediate as realSetImmediate } from 'timers';

type PressTarget = Parameters<typeof fireEvent.press>[0];

/**
 * Presses `element` and returns once React has drawn what the press changed, without waiting
 * for the promise of an async handler (which `fireEvent.press` awaits): so a test can look at
 * the screen while the call the handler made is still pending.
 */
export async function pressWithoutWaiting(element: PressTarget): Promise<void> {
  await act(async () => {
    void fireEvent.press(element);
    // The press's own act, nested in this one, ends within microtasks; a macrotask outlasts
    // it, so this act ends last and draws the updates. From 'timers': fake timers leave it real.
    await new Promise((resolve) => realSetImmediate(resolve));
  });
}
