import { Alert, Platform } from 'react-native';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface PendingAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  /** The screen on show when it was raised; the alert goes when that screen does. */
  screen?: string;
}

const ACKNOWLEDGE: AlertButton[] = [{ text: 'OK' }];

/** A modal message box; with no buttons it has the usual single "OK". */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  if (Platform.OS !== 'web') {
    Alert.alert(title, message, buttons);
    return;
  }
  // react-native-web's Alert does nothing, so the web draws its own dialog in AlertHost.
  enqueue({ title, message, buttons: buttons?.length ? buttons : ACKNOWLEDGE, screen: screenOnShow });
}

export function showError(message: string): void {
  showAlert('Error', message);
}

export function showSuccess(message: string): void {
  showAlert('Success', message);
}

/** Asks before a destructive step; the alert and its button carry the step's name, and only that button runs it. */
export function confirmDestructive(action: string, message: string, onConfirm: () => void): void {
  showAlert(action, message, [
    { text: 'Cancel', style: 'cancel' },
    { text: action, style: 'destructive', onPress: onConfirm },
  ]);
}

/** Asks before a deletion; only "Delete" runs it. */
export function confirmDelete(message: string, onDelete: () => void): void {
  confirmDestructive('Delete', message, onDelete);
}

// Alerts raised while one is open wait their turn, as they do on the phone.
let queue: readonly PendingAlert[] = [];
let screenOnShow: string | undefined;
const listeners = new Set<() => void>();

function enqueue(alert: PendingAlert) {
  setQueue([...queue, alert]);
}

function setQueue(next: readonly PendingAlert[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

/** The web's waiting alerts, for AlertHost to draw: the first one is on show. */
export const alertQueue = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  current: (): PendingAlert | undefined => queue[0],
  /** Takes the alert on show away, so the next one comes up. */
  dismiss(): void {
    setQueue(queue.slice(1));
  },
};

/**
 * The web's screens say when they come on show and when they are left (covered, closed, gone
 * back from): a dialog left over from a screen no longer shown would block the one that is.
 */
export const alertScreens = {
  shown(screen: string): void {
    screenOnShow = screen;
  },
  left(screen: string): void {
    // The next screen may already have said it is on show.
    if (screenOnShow === screen) screenOnShow = undefined;
    if (queue.some((alert) => alert.screen === screen)) setQueue(queue.filter((alert) => alert.screen !== screen));
  },
};
