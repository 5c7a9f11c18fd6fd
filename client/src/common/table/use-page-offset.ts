import { useState } from 'react';

import { alignOffset } from './paging';

/**
 * The offset of the page on view. When the page size changes, the table shows the page of the
 * new size that holds the row that was first on view, so the reader keeps their place and the
 * page starts where a page of that size starts (as the service pages it).
 */
export function usePageOffset(rowsPerPage: number): [number, (offset: number) => void] {
  const [state, setState] = useState({ offset: 0, rowsPerPage });
  let current = state;
  if (state.rowsPerPage !== rowsPerPage) {
    current = { offset: alignOffset(state.offset, rowsPerPage), rowsPerPage };
    setState(current);
  }
  return [current.offset, (offset) => setState({ offset, rowsPerPage })];
}
