/*
 * Draws a scrolling list of article cards inside the drawer frame, each with a picture, a text and
 * the same date line. The screen keeps the articles in state and hands them to a virtualized list,
 * which calls a render function for the cards near the visible part. An authentication check is
 * started on mount, independently of the drawing.
 */
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { ACCENT_BLUE_LIGHT } from '../layouts/app-bar';
import { DrawerFrame } from '../layouts/drawer-frame';
import { checkAuthentication } from '../services/auth';

import {
  assetPicture,
  pictureAlternative,
  sampleArticles,
  type SampleArticle,
} from './sample-articles';
import { SAMPLE_BACKDROP, SAMPLE_GREY_TEXT } from './sample-look';
import { TopCoverImage } from './top-cover-image';

/** Every card shows the same fixed date line. */
export const ARTICLE_DATE = '2023/06/07 (Wed)';

/** The article card list: 30 cards made as they scroll into view. */
export function Datalist() {
  // No setter is taken, so the list receives the same array on every render.
  const [articles] = useState(sampleArticles);

  // The empty dependency list ties the check to mounting, not to redraws. Its promise is dropped,
  // so the cards do not wait for it.
  useEffect(() => {
    void checkAuthentication();
  }, []);

  return (
    <DrawerFrame title="リスト" accent>
      {buildDataView(articles)}
    </DrawerFrame>
  );
}

/**
 * Called as a plain function during render, so it must not use hooks of its own. Keys are
 * positions, which suits a list that is never reordered. A windowSize of 5 keeps about two screen
 * heights of cards on either side of the visible one.
 */
function buildDataView(articles: SampleArticle[]) {
  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={styles.content}
      data={articles}
      keyExtractor={(_article, index) => String(index)}
      renderItem={renderArticle}
      initialNumToRender={4}
      windowSize={5}
      testID="datalist"
      // Reachable by keyboard, so that the list can be scrolled without a pointer.
      tabIndex={0}
      aria-label="記事の一覧"
    />
  );
}

/**
 * Defined at module level so that its identity stays the same between renders. Test IDs count from
 * 1: index 0 becomes article-card-1.
 */
function renderArticle({ item, index }: ListRenderItemInfo<SampleArticle>) {
  return <ArticleCard article={item} number={index + 1} />;
}

function ArticleCard({ article, number }: { article: SampleArticle; number: number }) {
  return (
    <Card style={styles.card} testID={`article-card-${number}`}>
      <View style={styles.clip}>
        <TopCoverImage
          source={assetPicture(article.image)}
          height={180}
          backgroundColor={ACCENT_BLUE_LIGHT}
          accessibilityLabel={pictureAlternative(article.image)}
          testID={`article-picture-${number}`}
        />
        <View style={styles.panel}>
          <Text style={styles.title}>{article.text}</Text>
          <Text style={styles.date}>{ARTICLE_DATE}</Text>
        </View>
      </View>
    </Card>
  );
}

/**
 * The list's flex gives it a bounded height, which it needs to scroll and to leave distant cards
 * undrawn. Clipping sits on the inner view, so the picture gets rounded corners without the card
 * cutting off its own shadow.
 */
const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: SAMPLE_BACKDROP },
  content: { padding: 10 },
  card: { marginBottom: 15 },
  clip: { borderRadius: 12, overflow: 'hidden' },
  panel: { padding: 10, backgroundColor: '#ffffff', alignItems: 'flex-start' },
  title: { fontSize: 16 },
  date: { marginTop: 8, fontSize: 14, color: SAMPLE_GREY_TEXT },
});
