/*
 * Shared helpers for the table tests: a render inside Paper's provider and predictable numbered
 * rows.
 */
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { RowSource, TableRow } from '../row-source';

/** Renders inside Paper's provider and lets the icon font finish loading. */
export async function renderWithPaper(element: ReactElement) {
  const view = render(element, {
    wrapper: ({ children }) => <PaperProvider>{children}</PaperProvider>,
  });
  await act(async () => {});
  return view;
}

export function numberedRow(index: number): TableRow {
  // Keys count from 0 and texts from 1: index 20 gives key 20 and "Name 21".
  return { key: index, cells: [String(index + 1), `Name ${index + 1}`] };
}

export function listSource(count: number): RowSource {
  // Indexes from count upwards give null, as RowSource requires.
  return { rowCount: count, getRow: (index) => (index < count ? numberedRow(index) : null) };
}
