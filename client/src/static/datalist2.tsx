import { useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Card, Text } from 'react-native-paper';

import { ACCENT_BLUE_LIGHT } from '../layouts/app-bar';
import { DrawerFrame } from '../layouts/drawer-frame';
import { ariaRelations } from '../platform/aria-relations';

import { assetPicture, pictureAlternative } from './sample-articles';
import { SAMPLE_BACKDROP } from './sample-look';

const CARD_COUNT = 100;
const NO_IMAGE = 'assets/img/noimage.jpg';
const GRID_MAX_WIDTH = 480;
const GRID_ICON = 'view-grid';
const LIST_ICON = 'table-of-contents';

/** The grid of 100 numbered cards, two columns or one, switched from the app bar. */
export function Datalist2() {
  const [columnCount, setColumnCount] = useState<1 | 2>(2);
  const [layoutIcon, setLayoutIcon] = useState(GRID_ICON);

  const toggleLayout = () => {
    if (columnCount === 2) {
      setColumnCount(1);
      setLayoutIcon(LIST_ICON);
    } else {
      setColumnCount(2);
      setLayoutIcon(GRID_ICON);
    }
  };

  // Every drawing makes all the cards afresh; nothing is cached between toggles.
  const cards = Array.from({ length: CARD_COUNT }, (_unused, n) => (
    <GridCard key={n} number={n} columnCount={columnCount} />
  ));

  return (
    <DrawerFrame
      title="リスト"
      accent
      actions={
        <Appbar.Action
          icon={layoutIcon}
          size={26}
          color="#ffffff"
          style={styles.action}
          onPress={toggleLayout}
          accessibilityLabel="表示切替"
          // Pressed while the cards stand in one column.
          {...ariaRelations({ pressed: columnCount === 1 })}
          testID={`layout-${layoutIcon}`}
        />
      }
    >
      <ScrollView
        style={styles.grid}
        contentContainerStyle={styles.content}
        testID="datalist2-grid"
        // Reachable by keyboard, so that the grid can be scrolled without a pointer.
        tabIndex={0}
        aria-label="カードの一覧"
      >
        <View style={styles.rows}>{cards}</View>
      </ScrollView>
    </DrawerFrame>
  );
}

function GridCard({ number, columnCount }: { number: number; columnCount: 1 | 2 }) {
  return (
    <View style={[styles.cell, { width: columnCount === 2 ? '50%' : '100%' }]}>
      <Card style={styles.card} testID={`grid-card-${number}`}>
        <View style={styles.clip}>
          <View style={styles.picture}>
            <Image
              source={assetPicture(NO_IMAGE)}
              accessibilityLabel={pictureAlternative(NO_IMAGE)}
              style={styles.fill}
              resizeMode="stretch"
            />
          </View>
          <View style={styles.strip}>
            <Text style={styles.label}>{`Data ${number}`}</Text>
          </View>
        </View>
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  action: { marginRight: 20 },
  grid: { flex: 1, backgroundColor: SAMPLE_BACKDROP },
  content: { padding: 10 },
  // Square cells on a wide screen stay phone-sized instead of growing to mostly empty cards.
  rows: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    width: '100%',
    maxWidth: GRID_MAX_WIDTH,
    alignSelf: 'center',
  },
  // Square cells; the card fills its cell inside 5 points of space.
  cell: { aspectRatio: 1, padding: 5 },
  card: { flex: 1 },
  clip: { flex: 1, borderRadius: 12, overflow: 'hidden' },
  picture: { height: 80, backgroundColor: ACCENT_BLUE_LIGHT },
  fill: { width: '100%', height: '100%' },
  strip: { height: 70, padding: 10, backgroundColor: '#ffffff', alignItems: 'flex-start' },
  label: { fontSize: 20 },
});
