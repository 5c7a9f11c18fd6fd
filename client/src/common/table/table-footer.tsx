/*
 * Draws the strip below a table page: an optional page-size menu, the range on view and the two
 * paging buttons. Offset, page size and total all come in as props, so a press only calls a
 * handler and the strip changes when the parent passes new values. The paging helpers supply the
 * range text and decide which buttons are enabled. The only state kept here belongs to the
 * page-size menu.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Menu, Text } from 'react-native-paper';

import { FocusScope } from '../../platform/focus-scope';
import { Tooltip } from '../../platform/tooltip';

import { hasNextPage, hasPreviousPage, rangeLabel, rowsPerPageChoices } from './paging';

/**
 * Serves as the visible text and as the start of the choice button's accessibility label, which
 * reads "Rows per page: 25" when 25 is current.
 */
export const ROWS_PER_PAGE_LABEL = 'Rows per page:';
export const PREVIOUS_PAGE = 'Previous page';
export const NEXT_PAGE = 'Next page';

interface Props {
  offset: number;
  rowsPerPage: number;
  total: number;
  /** Without a handler the page-size choice is not offered. */
  availableRowsPerPage: readonly number[];
  onRowsPerPageChange?: (rowsPerPage: number) => void;
  onPrevious: () => void;
  onNext: () => void;
}

/** "Rows per page:" with its choice, "first–last of total", and the two page buttons. */
export function TableFooter(props: Props) {
  const { offset, rowsPerPage, total, onRowsPerPageChange } = props;
  return (
    <View style={styles.footer}>
      {onRowsPerPageChange ? (
        <View style={styles.group}>
          <Text style={styles.label}>{ROWS_PER_PAGE_LABEL}</Text>
          <RowsPerPageChoice
            current={rowsPerPage}
            choices={rowsPerPageChoices(props.availableRowsPerPage, rowsPerPage)}
            onChange={onRowsPerPageChange}
          />
        </View>
      ) : null}
      <Text style={styles.label}>{rangeLabel(offset, rowsPerPage, total)}</Text>
      <View style={styles.group}>
        <Tooltip title={PREVIOUS_PAGE}>
          <IconButton
            icon="chevron-left"
            accessibilityLabel={PREVIOUS_PAGE}
            disabled={!hasPreviousPage(offset)}
            onPress={props.onPrevious}
          />
        </Tooltip>
        <Tooltip title={NEXT_PAGE}>
          <IconButton
            icon="chevron-right"
            accessibilityLabel={NEXT_PAGE}
            disabled={!hasNextPage(offset, rowsPerPage, total)}
            onPress={props.onNext}
          />
        </Tooltip>
      </View>
    </View>
  );
}

function RowsPerPageChoice({
  current,
  choices,
  onChange,
}: {
  current: number;
  choices: number[];
  onChange: (rowsPerPage: number) => void;
}) {
  const [open, setOpen] = useState(false);
  // Paper's menu must not be mounted closed: a tap soon after such a mount is undone by the
  // closing animation it starts when mounting. It is mounted on the first tap instead.
  const [used, setUsed] = useState(false);
  const anchor = (
    <Button
      mode="outlined"
      icon="menu-down"
      compact
      onPress={() => {
        // React batches both updates into one render, so the first tap mounts the menu already
        // visible. Later taps change only `open`, because `used` never returns to false.
        setUsed(true);
        setOpen(true);
      }}
      contentStyle={styles.choiceContent}
      accessibilityLabel={`${ROWS_PER_PAGE_LABEL} ${current}`}
    >
      {String(current)}
    </Button>
  );
  // Until the first tap the button stands alone; from then on the same element is the menu's
  // anchor, and the menu stays mounted while closed.
  if (!used) return anchor;
  return (
    <Menu visible={open} onDismiss={() => setOpen(false)} anchor={anchor}>
      <FocusScope active={open} onEscape={() => setOpen(false)} menu>
        {choices.map((choice) => (
          <Menu.Item
            key={choice}
            title={String(choice)}
            onPress={() => {
              setOpen(false);
              // Picking the current size again only closes the menu: with 25 current, 25 reports
              // nothing, while 50 calls onChange(50).
              if (choice !== current) onChange(choice);
            }}
          />
        ))}
      </FocusScope>
    </Menu>
  );
}

const styles = StyleSheet.create({
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingLeft: 16,
    minHeight: 56,
  },
  group: { flexDirection: 'row', alignItems: 'center' },
  label: { fontSize: 12, marginHorizontal: 12 },
  choiceContent: { flexDirection: 'row-reverse' },
});
