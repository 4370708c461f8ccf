import type { ReactElement } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { sizes } from '../theme';
import { ImageGrid } from './ImageGrid';

interface CardListProps<T> {
  data: readonly T[];
  /** Tiles on the image grid when true, rows when false. */
  grid: boolean;
  renderRow: (item: T) => ReactElement;
  renderTile: (item: T) => ReactElement;
  keyOf: (item: T) => string;
  /** Shown in either mode when there are no items. */
  empty?: ReactElement;
  /** What the rows draw beyond their items (which are chosen, say): a change draws them again. */
  extraData?: unknown;
  testID: string;
}

/** A list of records as rows or as image tiles; both virtualised, so long lists open fast. */
export function CardList<T>({ data, grid, renderRow, renderTile, keyOf, empty, extraData, testID }: CardListProps<T>) {
  if (grid) return <ImageGrid testID={testID} data={data} keyOf={keyOf} renderTile={renderTile} empty={empty} />;
  return (
    <FlatList
      testID={testID}
      data={data}
      keyExtractor={keyOf}
      extraData={extraData}
      renderItem={({ item }) => renderRow(item)}
      ListEmptyComponent={empty}
      contentContainerStyle={styles.rows}
    />
  );
}

const styles = StyleSheet.create({
  rows: { padding: sizes.screenPadding, paddingBottom: sizes.floatingButtonClearance },
});
