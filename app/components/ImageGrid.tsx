import type { ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { useColumnWidth } from '../hooks/use-column-width';
import { GRID_GAP, GRID_MARGIN, gridLayout } from '../lib/grid';
import { sizes } from '../theme';

interface ImageGridProps<T> {
  data: readonly T[];
  renderTile: (item: T) => ReactElement;
  keyOf: (item: T) => string;
  /** Shown inside the grid area when there are no items. */
  empty?: ReactElement;
  testID: string;
}

/** A virtualised grid of tiles whose column count follows the width of the screen's column. */
export function ImageGrid<T>({ data, renderTile, keyOf, empty, testID }: ImageGridProps<T>) {
  const { columns, tileWidth } = gridLayout(useColumnWidth());
  return (
    <FlatList
      // FlatList cannot change its column count in place, so a new count needs a new list.
      key={`columns-${columns}`}
      testID={testID}
      data={data}
      numColumns={columns}
      keyExtractor={keyOf}
      renderItem={({ item }) => <View style={{ width: tileWidth }}>{renderTile(item)}</View>}
      columnWrapperStyle={styles.row}
      ItemSeparatorComponent={RowGap}
      ListEmptyComponent={empty}
      contentContainerStyle={styles.content}
    />
  );
}

function RowGap() {
  return <View style={styles.rowGap} />;
}

const styles = StyleSheet.create({
  content: { padding: GRID_MARGIN, paddingBottom: sizes.floatingButtonClearance },
  row: { gap: GRID_GAP },
  rowGap: { height: GRID_GAP },
});
