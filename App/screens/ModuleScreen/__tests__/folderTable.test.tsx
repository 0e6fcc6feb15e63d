/*
 * Renders the folder table inside a store and services made for tests and checks what reaches the
 * host tree: a window of rows instead of the whole folder, the list roles and separators, and the
 * waiting state. Rows are generated with a fixed mix of folders and files, so the expected labels
 * can be worked out from the same array that was passed in.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { render, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Provider } from 'react-redux';
import { FolderTable } from '../FolderTable';
import type { FolderRow, ModuleRecord } from '../folderRows';
import { ServicesProvider } from '../../../services/context';
import { createTestServices } from '../../../testing/testServices';

// The rows read the store (their "Updated" mark) and the alerts (their long-press dialog).
function Wrapper({ children }: { children: React.ReactNode }) {
  // The lazy initial state makes the services once per mounted wrapper, so a rerender keeps the
  // same store instead of starting with a new one.
  const [services] = React.useState(() => createTestServices());
  return (
    <Provider store={services.store}>
      <ServicesProvider services={services}>{children}</ServicesProvider>
    </Provider>
  );
}

const MODULE: ModuleRecord = { id: 'm' };

/**
 * Indices 3, 10, 17 and so on become folders. The index is part of the key, id and title, so rows
 * are unique and a misplaced one shows in the labels.
 */
function manyRows(count: number): FolderRow[] {
  return Array.from({ length: count }, (_, i) =>
    i % 7 === 3
      ? { kind: 'folder', key: `${i}:folder:d${i}`, folderId: `d${i}`, title: `Folder ${i}`, count: i }
      : { kind: 'file', key: `${i}:file:f${i}`, fileId: `f${i}`, title: `File ${i}`, fileType: 'document' },
  );
}

const labelOf = (row: FolderRow) => (row.kind === 'folder' ? `${row.title}, ${row.count}` : row.title);

test('a folder of thousands of rows draws a window of them, in the order of its contents, under the header', () => {
  const rows = manyRows(2000);
  render(<FolderTable module={MODULE} rows={rows} header={<Text accessibilityRole="header">Big module</Text>} testID="rows" />, {
    wrapper: Wrapper,
  });
  const table = screen.getByTestId('rows');
  const buttons = within(table).getAllByRole('button');
  expect(buttons.length).toBeGreaterThanOrEqual(10);
  expect(buttons.length).toBeLessThan(200);
  // Comparing with the same number of rows from the start proves that the window begins at row 0
  // and has no gaps or swaps.
  expect(buttons.map((button) => button.props.accessibilityLabel)).toEqual(rows.slice(0, buttons.length).map(labelOf));
  // The header scrolls with the rows but is no part of the list.
  expect(screen.getByRole('header', { name: 'Big module' })).toBeTruthy();
  expect(within(table).queryByRole('header')).toBeNull();
});

test('rows are list items of one list, aligned: only rows after the first start with an inset line of their own', () => {
  // Five rows are enough for both kinds: index 3 is a folder, the others are files.
  const rows = manyRows(5);
  render(<FolderTable module={MODULE} rows={rows} testID="rows" />, { wrapper: Wrapper });
  // Lists and list items are no accessibility elements of their own, so found by their role props.
  const hosts = (root: ReactTestInstance, prop: string, role: string) =>
    root.findAll((node) => typeof node.type === 'string' && node.props[prop] === role);
  const lists = hosts(screen.getByTestId('rows'), 'accessibilityRole', 'list');
  expect(lists).toHaveLength(1);
  const items = hosts(lists[0], 'role', 'listitem');
  expect(items).toHaveLength(rows.length);
  items.forEach((item, index) => {
    const style = StyleSheet.flatten(item.props.style) ?? {};
    expect(style.marginLeft ?? 0).toBe(0);
    expect(style.borderTopWidth ?? 0).toBe(0);
    // The first host view drawn inside the item (components in between are looked through).
    let firstChild = item.children[0] as ReactTestInstance;
    while (typeof firstChild.type !== 'string') firstChild = firstChild.children[0] as ReactTestInstance;
    const firstStyle = StyleSheet.flatten(firstChild.props.style) ?? {};
    if (index === 0) {
      expect(firstChild.props.accessibilityRole).toBe('button');
    } else {
      // The line is a view of its own that carries the inset; a margin on the item would move the
      // whole row's start.
      expect(firstStyle).toMatchObject({ height: StyleSheet.hairlineWidth });
      expect(firstStyle.marginLeft).toBeGreaterThan(0);
    }
  });
});

// Null rows mean not built yet, which differs from an empty array: the grouped table with its test
// id is then not rendered at all.
test('without rows yet, the header stays and the indicator shows', () => {
  render(<FolderTable module={MODULE} rows={null} header={<Text accessibilityRole="header">Waiting</Text>} testID="rows" />, {
    wrapper: Wrapper,
  });
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(screen.getByRole('header', { name: 'Waiting' })).toBeTruthy();
  expect(screen.queryByTestId('rows')).toBeNull();
});
