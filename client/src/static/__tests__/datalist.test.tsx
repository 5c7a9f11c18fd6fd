/*
 * Checks the article list from its data up to its pictures: the repeating sample articles, the
 * screen that shows them as cards, and the arithmetic that fits a picture to a box. The screen
 * tests render the real list with only the authentication check replaced. Since no real layout
 * happens under test, the scrolling test feeds the list its sizes and positions by hand.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { checkAuthentication } from '../../services/auth';
import { nth } from '../../test-support/present';
import { ARTICLE_DATE, Datalist } from '../datalist';
import { sampleArticles } from '../sample-articles';
import { coverSize } from '../top-cover-image';

import { renderScreen } from './render-screen';

jest.mock('../../services/auth', () => ({ checkAuthentication: jest.fn(async () => true) }));

describe('sample articles', () => {
  const articles = sampleArticles();

  it('holds 30 entries, the ten articles three times in order', () => {
    expect(articles).toHaveLength(30);
    expect(nth(articles, 0, 'article').image).toBe('assets/img/image-1.jpg');
    expect(nth(articles, 9, 'article').image).toBe('assets/img/image-10.jpg');
  });

  it.each([
    [11, 1],
    [21, 1],
    [30, 10],
    [16, 6],
  ])('card %i repeats card %i', (card, original) => {
    // Cards count from 1 and the array from 0: card 16 is index 15 and must equal index 5, card 6.
    expect(articles[card - 1]).toEqual(articles[original - 1]);
  });

  it('gives cards 6 and 7 the same title over different pictures', () => {
    const [sixth, seventh] = [nth(articles, 5, 'article'), nth(articles, 6, 'article')];
    expect(sixth.text).toBe(seventh.text);
    expect(sixth.image).not.toBe(seventh.image);
  });
});

describe('Datalist', () => {
  it('runs the guard at start and shows the first card with its title and the fixed date', () => {
    renderScreen(<Datalist />);
    expect(checkAuthentication).toHaveBeenCalledTimes(1);
    expect(screen.getByText('リスト')).toBeOnTheScreen();
    const first = screen.getByTestId('article-card-1');
    expect(
      within(first).getByText('メタバースとビジネスの交差：仮想空間での新たなマーケティング戦略'),
    ).toBeOnTheScreen();
    expect(within(first).getByText(ARTICLE_DATE)).toBeOnTheScreen();
    expect(within(first).getByLabelText('記事の写真 1')).toBeOnTheScreen();
  });

  it('makes cards only as they scroll into view', () => {
    renderScreen(<Datalist />);
    expect(screen.queryByTestId('article-card-30')).toBeNull();
    const list = screen.getByTestId('datalist');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } } });
    // Steps of 600 under a height of 800 make neighbouring views overlap by 200. The loop ends
    // once card 30 exists; if it never does, the lookup after the loop fails.
    for (
      let offset = 0;
      offset <= 9000 && !screen.queryByTestId('article-card-30');
      offset += 600
    ) {
      // Repeated each round, because the previous scroll may have mounted cards that have no
      // position yet.
      measureCards();
      fireEvent(list, 'contentSizeChange', 390, 9000);
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: offset },
          contentSize: { width: 390, height: 9000 },
          layoutMeasurement: { width: 390, height: 800 },
        },
      });
    }
    const last = screen.getByTestId('article-card-30');
    expect(within(last).getByText('量子コンピューティング：次のIT革命への道筋')).toBeOnTheScreen();
    expect(within(last).getByText(ARTICLE_DATE)).toBeOnTheScreen();
  });
});

// The list learns where its cards are from their layout events, as on a device: 300 points each.
function measureCards() {
  for (const card of screen.queryAllByTestId(/^article-card-\d+$/)) {
    const number = Number(String(card.props.testID).split('-').pop());
    let cell = card.parent;
    // The layout handler sits on an ancestor of the card, so climb to the nearest one that has it.
    while (cell && typeof cell.props.onLayout !== 'function') cell = cell.parent;
    if (!cell) continue;
    // Card 1 starts at 10, card 3 at 610 and card 30 at 8710.
    fireEvent(cell, 'layout', {
      nativeEvent: { layout: { x: 0, y: 10 + (number - 1) * 300, width: 370, height: 300 } },
    });
  }
}

describe('coverSize', () => {
  // The larger of the two scales wins. First row: 390/480 = 0.8125 gives a height of 260, 80 more
  // than the box. Second row: 180/320 = 0.5625 gives a width of 270, 70 more than the box.
  it.each([
    // wide box: the width decides, the picture's bottom is cut
    [480, 320, 390, 180, 390, 260],
    // narrow box: the height decides, both sides are cut
    [480, 320, 200, 180, 270, 180],
  ])('covers a %ix%i picture in a %ix%i box at %ix%i', (pw, ph, bw, bh, w, h) => {
    expect(coverSize(pw, ph, bw, bh)).toEqual({ width: w, height: h });
  });
});
