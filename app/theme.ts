import type { TextStyle, ViewStyle } from 'react-native';

export const colors = {
  primary: '#1a1a2e',
  onPrimary: '#fff',
  background: '#f5f5f5',
  card: '#fff',
  text: '#333',
  textMuted: '#666',
  textFaint: '#999',
  danger: '#e74c3c',
  errorText: '#c00',
  errorBackground: '#fee',
  errorBorder: '#fcc',
  money: '#27ae60',
  thumbnailPlaceholder: '#e0e0e0',
  tilePlaceholder: '#e8e8e8',
  switchTrackOff: '#ccc',
  navAi: '#6c63ff',
  navImport: '#e67e22',
  navShopify: '#96bf48',
  backdrop: 'rgba(0, 0, 0, 0.4)',
  location: '#2980b9',
  fieldBorder: '#ddd',
  success: '#4caf50',
  successBackground: '#e8f5e9',
  successText: '#2e7d32',
  neutralButton: '#757575',
  photoNoteBackground: '#fff3e0',
  photoNoteText: '#e65100',
  extraNoteBackground: '#e3f2fd',
  extraNoteText: '#1565c0',
  stop: '#c00',
  progressBackground: '#f0eeff',
  queuedBackground: '#ececec',
  bubbleBorder: '#e0e0e0',
  voiceIdle: '#6c63ff',
  voiceProcessing: '#f39c12',
  voiceSpeaking: '#27ae60',
  inboundBackground: '#e3f2fd',
  inboundText: '#1565c0',
  outboundBackground: '#fff3e0',
  outboundText: '#e65100',
  neutralBadge: '#e0e0e0',
} as const;

export const sizes = {
  cardRadius: 10,
  buttonRadius: 8,
  screenPadding: 16,
  fabSize: 56,
  /** How wide a screen's content grows on a wide window, so labels stay near their values. */
  columnMaxWidth: 720,
  /** Room below the last item of a list so the floating buttons never cover it. */
  floatingButtonClearance: 100,
} as const;

/** The light shadow every card carries. */
export const cardShadow: ViewStyle = {
  boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.1)',
};

/** The heavier shadow of a button that floats over a list. */
export const floatingShadow: ViewStyle = {
  boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.3)',
};

/** A form field's label and its bordered text field, as every form draws them. */
export const formLabel: TextStyle = { fontSize: 16, fontWeight: '600', color: colors.text, marginBottom: 8 };
export const formInput: TextStyle = {
  backgroundColor: colors.card,
  borderWidth: 1,
  borderColor: colors.fieldBorder,
  borderRadius: sizes.buttonRadius,
  padding: 12,
  fontSize: 16,
  color: colors.text,
};
