/*
 * Draws one tinted box holding a title and a comma-separated list of column names, with the tone
 * setting the background and the title colour.
 */
import { Text, View } from 'react-native';
import { colors } from '../../theme';
import { boxes } from './boxes';

/**
 * The keys double as the allowed values of the tone prop, so an entry added here can be passed at
 * once.
 */
const TONES = {
  photo: { backgroundColor: colors.photoNoteBackground, color: colors.photoNoteText },
  extra: { backgroundColor: colors.extraNoteBackground, color: colors.extraNoteText },
} as const;

interface ColumnNoteProps {
  tone: keyof typeof TONES;
  title: string;
  names: string[];
  testID: string;
}

/** Tells the user, before the import runs, what becomes of the columns left unmapped. */
export function ColumnNote({ tone, title, names, testID }: ColumnNoteProps) {
  const { backgroundColor, color } = TONES[tone];
  return (
    <View style={[boxes.box, { backgroundColor }]} testID={testID}>
      <Text style={[boxes.title, { color }]}>{title}</Text>
      <Text style={boxes.line}>{names.join(', ')}</Text>
    </View>
  );
}
