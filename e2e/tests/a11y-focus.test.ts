/*
 * Walks pages with the Tab key and checks what a keyboard user meets: a focus ring that can be
 * seen, and one stop per working control. The ring tests focus a control and judge the colours and
 * sizes `focusRing` measures. The Tab stop tests collect the stops in order, reading the focused
 * element after each press and marking it in the page, so that coming round again is noticed by
 * element and not by name. The tests share one stack, but each has its own page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { contrast, focusRing } from '../support/focus-ring';
import { openSignedIn, startStack, type Stack } from '../support/stack';
import { DESKTOP, newViewportPage, visible } from '../support/viewports';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

interface Stop {
  name: string;
  role: string | null;
  tag: string;
}

/**
 * An `aria-label` wins over the element's text, even when it is empty. With nothing focused the
 * active element is the body, which callers can tell by its tag.
 */
const activeStop = (page: Page): Promise<Stop> =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    return {
      name: (element.getAttribute('aria-label') ?? element.innerText ?? '').trim(),
      role: element.getAttribute('role'),
      tag: element.tagName.toLowerCase(),
    };
  });

/** Presses Tab until the control matching `name` has the focus (at most `limit` presses). */
async function tabTo(page: Page, name: RegExp, limit = 60) {
  // The press comes before the look, so a control that already has the focus is matched only once
  // Tab comes round to it.
  for (let step = 0; step < limit; step += 1) {
    await page.keyboard.press('Tab');
    if (name.test((await activeStop(page)).name)) return;
  }
  assert.fail(`Tab never reached a control named ${name}`);
}

/** The Tab stops from the current focus on, until the first one comes round again. */
async function tabStops(page: Page, limit = 40): Promise<Stop[]> {
  const stops: Stop[] = [];
  const seen = new Set<string>();
  for (let step = 0; step < limit; step += 1) {
    await page.keyboard.press('Tab');
    const stop = await activeStop(page);
    // The focus can fall back to the body between the last control and the first; that is no stop
    // of a control.
    if (stop.tag === 'body') continue;
    const key = await page.evaluate((step) => {
      const element = document.activeElement as HTMLElement;
      // The first visit stores the step number and later visits keep it. With three controls the
      // marks are 0, 1 and 2; the fourth press reads 0 again, which ends the walk. Marks stay on
      // the elements, so this is called once per page.
      element.dataset.stop ??= String(step);
      return element.dataset.stop;
    }, step);
    if (seen.has(key)) return stops;
    seen.add(key);
    stops.push(stop);
  }
  // When `limit` presses pass without a repeat, the stops found so far are returned and nothing
  // fails.
  return stops;
}

describe('focus rings', () => {
  // The black pills, the round row buttons, the bar's menu button and a plain header button.
  const CONTROLS: [string, string, RegExp][] = [
    ['/user-list-v1', '管理者一覧', /^メニューを開く$/],
    ['/user-list-v1', '管理者一覧', /^検索$/],
    ['/user-list-v1', '管理者一覧', /を編集$/],
    ['/user-list-v1', '管理者一覧', /を削除$/],
    ['/user-list-v1', '管理者一覧', /^ID$/],
    ['/meeting-list', 'データテーブル(列フィルター付き)', /^登録$/],
    ['/forms', 'フォームサンプル', /^画像のアップロード$/],
  ];
  for (const [path, title, name] of CONTROLS) {
    it(`shows a ring that stands out and follows the shape of ${name} on ${path}`, async () => {
      const page = await newViewportPage(stack.browser, DESKTOP);
      await openSignedIn(stack, page, path);
      await visible(page.getByRole('heading', { name: title, exact: true })).waitFor();
      await page.waitForLoadState('networkidle');
      // A key pressed first: the focus moved by the script then shows as the keyboard's.
      await page.keyboard.press('Tab');
      // Row buttons such as `/を編集$/` match once per row, so the first one is taken.
      await visible(page.getByRole('button', { name })).first().focus();
      const ring = await focusRing(page);
      const said = JSON.stringify(ring);
      assert.ok(ring.visible, said);
      assert.equal(ring.style, 'solid', said);
      assert.ok(ring.width >= 2, said);
      assert.equal(
        ring.ringRadius,
        ring.shapeRadius,
        `the ring follows the control's corners: ${said}`,
      );
      // One band of the ring (its light halo or its dark line) stands out against the control's
      // fill; the line stands out against the ground around it and against the halo.
      const bands = [ring.line, ...(ring.halo ? [ring.halo] : [])];
      // The better of the two bands counts: a line at 1.5 and a halo at 10 against the fill pass.
      // Without a halo the line alone has to reach 3.
      assert.ok(
        Math.max(...bands.map((band) => contrast(band, ring.fill))) >= 3,
        `ring against the control: ${said}`,
      );
      assert.ok(contrast(ring.line, ring.ground) >= 3, `ring against its ground: ${said}`);
      if (ring.halo)
        assert.ok(contrast(ring.line, ring.halo) >= 3, `line against the halo: ${said}`);
      await page.context().close();
    });
  }
});

describe('one Tab stop per control', () => {
  it('stops once on each floating button of the image sample, each a named button', async () => {
    const page = await newViewportPage(stack.browser, DESKTOP);
    await openSignedIn(stack, page, '/image-upload');
    await visible(
      page.getByRole('heading', { name: '画像・動画のアップロード', exact: true }),
    ).waitFor();
    const stops = await tabStops(page);
    const unnamed = stops.filter((stop) => stop.role !== 'button');
    assert.deepEqual(unnamed, [], `stops that are no button: ${JSON.stringify(stops)}`);
    for (const name of [
      'Pick Image from gallery',
      'Pick Multiple Image from gallery',
      'Take a Photo',
    ]) {
      // Names are counted because a wrapper and its inner button that both take the focus would
      // give 2, while an unreachable button gives 0.
      assert.equal(
        stops.filter((stop) => stop.name === name).length,
        1,
        `${name} in ${JSON.stringify(stops)}`,
      );
    }
    // The tooltip still shows, on the focus as on hover.
    await tabTo(page, /^Take a Photo$/);
    await visible(page.getByText('Take a Photo', { exact: true })).waitFor();
    await page.context().close();
  });

  it('passes over the drawer avatar, which does nothing', async () => {
    const page = await newViewportPage(stack.browser, DESKTOP);
    await openSignedIn(stack, page, '/user-list-v1');
    await visible(page.getByRole('heading', { name: '管理者一覧', exact: true })).waitFor();
    await tabTo(page, /^メニューを開く$/);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: '管理者', exact: true }).waitFor();
    const stops = await tabStops(page);
    // Shows that the walk really reached the drawer: the next check looks for an empty list of
    // wrong stops, which a walk that found nothing would pass too.
    assert.ok(
      stops.some((stop) => stop.name === '管理者'),
      JSON.stringify(stops),
    );
    assert.deepEqual(
      stops.filter((stop) => stop.name === 'アバター' || stop.role !== 'button'),
      [],
      JSON.stringify(stops),
    );
    await page.context().close();
  });
});
