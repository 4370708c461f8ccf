// Test-only helper, outside routes/ so expo-router never bundles it as a screen.
import { act, fireEvent } from '@testing-library/react-native';
import { setImmediate as realSetImmediate } from 'timers';

type EventTarget = Parameters<typeof fireEvent.press>[0];

/**
 * Presses `element` and returns once React has drawn what the press changed, without waiting
 * for the promise of an async handler (which `fireEvent.press` awaits): so a test can look at
 * the screen while the call the handler made is still pending.
 */
export async function pressWithoutWaiting(element: EventTarget): Promise<void> {
  await withoutWaiting(() => fireEvent.press(element));
}

/** Fires `eventName` on `element` (a text field's "submitEditing", say) as pressWithoutWaiting presses. */
export async function fireWithoutWaiting(element: EventTarget, eventName: string, ...data: unknown[]): Promise<void> {
  await withoutWaiting(() => fireEvent(element, eventName, ...data));
}

async function withoutWaiting(fire: () => Promise<unknown>) {
  await act(async () => {
    void fire();
    // The event's own act, nested in this one, ends within microtasks; a macrotask outlasts
    // it, so this act ends last and draws the updates. From 'timers': fake timers leave it real.
    await new Promise((resolve) => realSetImmediate(resolve));
  });
}
