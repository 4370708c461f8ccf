/*
 * Lets a user pick a paper layout and open a PDF of labels for the kind and ids carried in the
 * route's parameters. Both parameters are checked first, and a bad one replaces the whole screen
 * with a message. The chosen layout sits in state until the button is pressed, when handleOpen
 * combines it with the checked kind and ids into one download. A failure lands in the error state
 * and shows as a banner above the choices, which stay usable for another try.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { LABEL_KINDS, MAX_LABELS, type LabelKind, type LabelLayoutName } from '@tallybin/common/labels';
import { ActionButton } from '../components/ActionButton';
import { CentredMessage } from '../components/CentredMessage';
import { ErrorBanner } from '../components/ErrorBanner';
import { counted } from '../lib/counted';
import { failureText } from '../lib/failure-text';
import { openDownload } from '../lib/open-download';
import { firstParam, routeId } from '../lib/route-params';
import { labelsDownload } from '../service';
import { cardShadow, colors, sizes } from '../theme';

/**
 * The layout name goes into the download request, while title and detail are text for the user.
 * The sizes add up to the sheet: on A4, 3 × 70 = 210 mm across and 8 × 37 = 296 mm of the 297 mm
 * down, 24 labels in all. The name is also the React key, so a layout may appear once.
 */
const LAYOUT_CHOICES: { layout: LabelLayoutName; title: string; detail: string }[] = [
  { layout: 'a4-3x8', title: 'A4 sheet', detail: '3 × 8 labels of 70 × 37 mm' },
  { layout: 'letter-3x10', title: 'US Letter sheet', detail: '3 × 10 labels of 2⅝ × 1 in' },
  { layout: '62mm', title: '62 mm label printer', detail: 'One label at a time, 62 × 70 mm' },
];

/** The ids the link names, in its order; null when any of them is no id. */
function idsOf(text: string | null | undefined): number[] | null {
  // Spaces around commas are allowed: '4, 7' is split into '4' and ' 7', then trimmed before
  // routeId sees them. Repeated ids are kept and count towards the total.
  const ids = (text ?? '').split(',').map((part) => routeId(part.trim()));
  return ids.length > 0 && ids.every((id) => id !== null) ? (ids as number[]) : null;
}

export default function LabelsScreen() {
  const params = useLocalSearchParams<{ kind: string; ids: string }>();
  const kindText = firstParam(params.kind);
  // Searching the known kinds yields a value typed as LabelKind without a cast; an unknown or
  // missing kind gives undefined and ends at the message below.
  const kind = LABEL_KINDS.find((known) => known === kindText);
  const ids = idsOf(firstParam(params.ids));
  const [layout, setLayout] = useState<LabelLayoutName>('a4-3x8');
  const [error, setError] = useState<string | null>(null);

  // Kind and ids come in as arguments because the check that rules out undefined and null runs
  // further down, and its narrowing does not reach into this function. The layout is read from the
  // render the press came from.
  async function handleOpen(chosenKind: LabelKind, chosenIds: number[]) {
    // Clears the banner of an earlier try, so a success does not leave an old error standing.
    setError(null);
    try {
      await openDownload(labelsDownload(chosenKind, chosenIds, layout));
    } catch (e) {
      setError(failureText(e, 'The labels could not be opened'));
    }
  }

  // Must stay below the hooks: React needs the same hooks in the same order on each render.
  if (!kind || !ids) {
    return (
      <View style={styles.screen}>
        <CentredMessage message="This link names no labels to print." testID="labels-error" />
      </View>
    );
  }

  // Exactly MAX_LABELS still passes. Above it the list is not cut short; the button gives way to
  // the notice.
  const tooMany = ids.length > MAX_LABELS;
  return (
    <View style={styles.screen}>
      {error ? <ErrorBanner message={error} /> : null}
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.summary} testID="labels-summary">
          {`${counted(ids.length, `${kind} label`)}, each with a code that opens the ${kind} in the app.`}
        </Text>
        {tooMany ? (
          <Text style={styles.tooMany} testID="labels-too-many">
            {`At most ${MAX_LABELS} labels can be printed at once: choose fewer.`}
          </Text>
        ) : null}
        {LAYOUT_CHOICES.map((choice) => {
          const chosen = choice.layout === layout;
          return (
            <Pressable
              key={choice.layout}
              style={[styles.choice, chosen && styles.chosen]}
              onPress={() => setLayout(choice.layout)}
              testID={`labels-layout-${choice.layout}`}
              accessibilityRole="radio"
              accessibilityState={{ selected: chosen }}
            >
              <View style={[styles.mark, chosen && styles.markChosen]} />
              <View style={styles.choiceText}>
                <Text style={styles.choiceTitle}>{choice.title}</Text>
                <Text style={styles.choiceDetail}>{choice.detail}</Text>
              </View>
            </Pressable>
          );
        })}
        {tooMany ? null : <ActionButton label="Open PDF" onPress={() => handleOpen(kind, ids)} testID="labels-open-button" style={styles.open} />}
      </ScrollView>
    </View>
  );
}

/**
 * An unchosen card has a 2-wide border in its own background colour, so choosing one changes the
 * colour and moves nothing.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { padding: sizes.screenPadding, gap: 12 },
  summary: { fontSize: 15, color: colors.textMuted },
  tooMany: { fontSize: 15, color: colors.errorText },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.card,
    borderRadius: sizes.cardRadius,
    borderWidth: 2,
    borderColor: colors.card,
    padding: 14,
    ...cardShadow,
  },
  chosen: { borderColor: colors.primary },
  mark: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, borderColor: colors.fieldBorder },
  markChosen: { borderColor: colors.primary, backgroundColor: colors.primary },
  choiceText: { flex: 1 },
  choiceTitle: { fontSize: 17, fontWeight: '600', color: colors.text },
  choiceDetail: { fontSize: 14, color: colors.textMuted, marginTop: 2 },
  open: { marginTop: 4 },
});
