/*
 * Checks ImageGrid's tile widths, its change of column count and its empty state by setting a
 * window size, rendering numbered tiles and reading back the width of the cell around one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';
import { ImageGrid } from './ImageGrid';

const initialWindow = Dimensions.get('window');

async function setWindowWidth(width: number) {
  await act(() => Dimensions.set({ window: { ...initialWindow, width }, screen: { ...initialWindow, width } }));
}

// The window size is shared by the tests, so each one hands back the width it started from.
afterEach(() => setWindowWidth(initialWindow.width));

async function renderGrid(items: number[]) {
  await render(
    <ImageGrid
      testID="grid"
      data={items}
      keyOf={String}
      renderTile={(n) => <Text testID={`tile-${n}`}>{n}</Text>}
      empty={<Text>Nothing here</Text>}
    />,
  );
}

/** The width of the cell a tile sits in, as the grid laid it out. */
function cellWidth(n: number): number | undefined {
  // Climbs from the tile to the nearest ancestor whose style sets a width; undefined if none does.
  let node = screen.getByTestId(`tile-${n}`).parent;
  while (node && node.props.style?.width === undefined) node = node.parent;
  return node?.props.style.width;
}

test('tiles get the width of the grid rule and follow the window when it turns', async () => {
  await setWindowWidth(390);
  await renderGrid([1, 2, 3]);
  // Two columns: (390 - 32 of margins - 16 of gap) / 2 = 171.
  expect(cellWidth(1)).toBe(171);

  // FlatList throws when its column count changes in place; the grid must start a new list.
  await setWindowWidth(700);
  // Three columns now: (700 - 32 - 2 * 16) / 3 = 212.
  expect(cellWidth(1)).toBeCloseTo(212);
  expect(screen.getByTestId('tile-3')).toBeOnTheScreen();
});

test.each([1024, 1280])('on a window %p wide the grid rule takes the 720 of the centred column', async (width) => {
  await setWindowWidth(width);
  await renderGrid([1, 2, 3]);
  expect(cellWidth(1)).toBeCloseTo((720 - 32 - 2 * 16) / 3);
});

test('with no items the empty notice shows inside the grid', async () => {
  await renderGrid([]);
  expect(screen.getByTestId('grid')).toHaveTextContent('Nothing here');
});
