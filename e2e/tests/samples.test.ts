/*
 * Opens the sample screens in a real browser and checks what they draw and how they react: routes,
 * article cards, a card grid, number fields, picture and video picking, and paged tables. The
 * tests share one stack, but each opens its own page and closes that page's context at the end.
 * The files to be picked are made inside the browser under test by `makePng` and `makeWebm`, then
 * handed over through `pickFiles`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openSignedIn, startStack, type Stack } from '../support/stack';
import { box } from '../support/viewports';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

/** A small PNG drawn by the browser's own canvas. */
async function makePng(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs in the browser and cannot see the variables of this function, so the size is
  // passed in as the one argument that `evaluate` allows, an array.
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#2979ff';
      context.fillRect(0, 0, w, h);
      context.fillStyle = '#ffffff';
      // A white block in the middle half of the blue area: for 80×40 it starts at (20, 10) and
      // measures 40×20.
      context.fillRect(w / 4, h / 4, w / 2, h / 2);
      return canvas.toDataURL('image/png');
    },
    [width, height],
  );
  // A data URL has its base64 content after the first comma; the part before it only names the
  // type.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

// Runs in the page as plain text, so the test's compiler adds no helpers to it.
const RECORD_WEBM = `(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 36;
  const context = canvas.getContext('2d');
  const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
  const chunks = [];
  // Ten chunks of a tenth of a second each: the recorder says when it has them.
  let enough;
  const recorded = new Promise((resolve) => { enough = resolve; });
  recorder.ondataavailable = (event) => {
    chunks.push(event.data);
    if (chunks.length === 10) enough();
  };
  let frame = 0;
  const timer = setInterval(() => {
    context.fillStyle = frame % 2 === 0 ? '#f44336' : '#2979ff';
    context.fillRect(0, 0, 64, 36);
    frame += 1;
  }, 40);
  const stopped = new Promise((resolve) => { recorder.onstop = resolve; });
  recorder.start(100);
  await recorded;
  recorder.stop();
  await stopped;
  clearInterval(timer);
  const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
})()`;

/** A webm of about a second, recorded from a canvas by the browser's MediaRecorder. */
async function makeWebm(page: Page): Promise<Buffer> {
  // Given a string, `evaluate` runs it as an expression and awaits the promise it yields. The
  // bytes come back as base64 because the result must be serializable.
  const base64 = await page.evaluate<string>(RECORD_WEBM);
  return Buffer.from(base64, 'base64');
}

async function pickFiles(
  page: Page,
  trigger: () => Promise<void>,
  files: { name: string; mimeType: string; buffer: Buffer }[],
) {
  // Starts waiting before `trigger` runs, because the chooser event can fire during the click. An
  // empty `files` list leaves nothing chosen, which the picture test uses as its cancelled pick.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger()]);
  await chooser.setFiles(files);
}

describe('sample screens in the browser', () => {
  it('opens each sample route from its address', async () => {
    const page = await stack.page();
    await openSignedIn(stack, page, '/datalist');
    // Each entry is a path, the exact heading and a text from the content. Checking the content as
    // well shows that the body was drawn, not only the title bar.
    const checks: [string, string, string][] = [
      ['/datalist', 'リスト', 'メタバースとビジネスの交差：仮想空間での新たなマーケティング戦略'],
      ['/datalist2', 'リスト', 'Data 0'],
      ['/forms', 'フォームサンプル', '画像が選択されていません'],
      ['/image-upload', '画像・動画のアップロード', 'You have not yet picked an image.'],
      ['/tablelist', 'データテーブル(シンプル)', 'Admin 1'],
      ['/tablefilter', '打ち合わせリスト', 'Title 1'],
    ];
    for (const [path, title, content] of checks) {
      // A full page load for each path, so the route must open from its address alone; the sign-in
      // above stays valid in the same browser context.
      await page.goto(`${stack.url}${path}`);
      await page.getByRole('heading', { name: title, exact: true }).waitFor();
      await page.getByText(content, { exact: true }).first().waitFor();
      // A redirect to some other screen would change the path and fail here.
      assert.equal(new URL(page.url()).pathname, path);
    }
    await page.context().close();
  });

  it('shows every article card with its picture and the fixed date', async () => {
    const page = await stack.page();
    await openSignedIn(stack, page, '/datalist');
    await page.getByText('2023/06/07 (Wed)').first().waitFor();
    // The picture covers the 180-high band across the card, cut at the bottom: anchored at the top.
    const band = await box(page.getByTestId('article-picture-1'));
    const picture = await box(page.locator('img[alt="記事の写真 1"]').first());
    assert.equal(Math.round(band.height), 180);
    assert.equal(Math.round(picture.y), Math.round(band.y));
    // One pixel of tolerance allows for fractional layout sizes.
    assert.ok(picture.width >= band.width - 1 && picture.height >= band.height - 1);
    // Compares the horizontal centres, so a picture wider than the band must overhang equally on
    // both sides: a band at 0 with width 400 and a picture at -20 with width 440 both centre on
    // 200.
    assert.ok(Math.abs(picture.x + picture.width / 2 - (band.x + band.width / 2)) < 1);

    // Cards are made as they scroll into view: the last one only once the list nears its end.
    const last = page.getByTestId('article-card-30');
    assert.equal(await last.count(), 0);
    // Wheel events go to whatever lies under the pointer, so it must be over the list first.
    await page.mouse.move(500, 500);
    // Scrolls until the last card exists. The limit of 40 steps ends the loop if it never appears,
    // and the wait after the loop then reports the failure.
    for (let step = 0; step < 40 && (await last.count()) === 0; step += 1) {
      await page.mouse.wheel(0, 1000);
      // The list lays out what scrolled into view by the next frames.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
    }
    await last.getByText('量子コンピューティング：次のIT革命への道筋').waitFor();
    // Only asks for the picture element to be in the document, since it need not count as visible.
    await last.locator('img[alt="記事の写真 10"]').waitFor({ state: 'attached' });
    await page.context().close();
  });

  it('toggles the card grid between two columns and one', async () => {
    const page = await stack.page();
    await page.goto(`${stack.url}/datalist2`);
    const first = page.getByText('Data 0', { exact: true });
    const second = page.getByText('Data 1', { exact: true });
    await first.waitFor();
    // Two cards are in the same row when their tops differ by less than a pixel. Positions are
    // measured anew on each call, so it can be used before and after a toggle.
    const sideBySide = async () => Math.abs((await box(first)).y - (await box(second)).y) < 1;
    assert.equal(await sideBySide(), true);
    await page.getByRole('button', { name: '表示切替' }).click();
    // The toggle's icon changes with the layout, and waiting for it keeps the measurement from
    // being taken on the old arrangement.
    await page.getByTestId('layout-table-of-contents').waitFor();
    assert.equal(await sideBySide(), false);
    // The second card must now be below the first, not merely at another height.
    assert.ok((await box(second)).y > (await box(first)).y);
    await page.getByRole('button', { name: '表示切替' }).click();
    await page.getByTestId('layout-view-grid').waitFor();
    assert.equal(await sideBySide(), true);
    await page.context().close();
  });

  it('groups the typed number by thousands and keeps the caret among the digits', async () => {
    const page = await stack.page();
    await openSignedIn(stack, page, '/forms');
    const grouped = page.getByLabel('数値入力(カンマ付き)');
    await grouped.click();
    await page.keyboard.type('1234567');
    assert.equal(await grouped.inputValue(), '1,234,567');
    // Typing after "1," goes in after the first digit, wherever the commas move.
    await page.keyboard.press('Home');
    // From the start of the field, two steps right pass the "1" and the comma after it. The caret
    // must then stay behind each typed digit although the groups shift: 1,234,567 becomes
    // 19,234,567 and then 198,234,567.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.type('98');
    assert.equal(await grouped.inputValue(), '198,234,567');
    await grouped.fill('');
    await page.keyboard.type('1234.5678');
    // The fraction is rounded to three places, so .5678 becomes .568, and it gets no separators.
    assert.equal(await grouped.inputValue(), '1,234.568');

    // The name must match exactly here, because this label is also the beginning of the other
    // field's label.
    const digits = page.getByLabel('数値入力', { exact: true });
    await digits.click();
    await page.keyboard.type('12a3-4.5');
    // Letters, the minus sign and the decimal point are dropped and the digits are joined, so this
    // field yields only an unsigned whole number.
    assert.equal(await digits.inputValue(), '12345');
    await page.context().close();
  });

  it('previews a picked picture resized to the width limit, and a cancelled pick clears it', async () => {
    const page = await stack.page();
    await page.goto(`${stack.url}/image-upload`);
    await page.getByText('You have not yet picked an image.').waitFor();
    // Twice as wide as high, so the expected result shows that the ratio is kept: a width limit of
    // 20 shrinks both sides to a quarter, giving 20×10.
    const png = await makePng(page, 80, 40);

    await page.getByRole('button', { name: 'Pick Image from gallery' }).click();
    await page.getByText('Add optional parameters').waitFor();
    await page.getByLabel('Enter maxWidth if desired').fill('20');
    await pickFiles(page, () => page.getByRole('button', { name: 'PICK', exact: true }).click(), [
      { name: 'wide.png', mimeType: 'image/png', buffer: png },
    ]);
    const preview = page.locator('img[alt="Picked image"]');
    await preview.waitFor({ state: 'attached' });
    const source = await preview.getAttribute('src');
    assert.ok(source);
    // Loads the preview's source into a new image and reads its natural size, which is independent
    // of how large the page displays it. `decode` must finish first, as the size is zero until the
    // picture has loaded.
    const natural = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, source);
    assert.deepEqual(natural, [20, 10]);

    await page.getByRole('button', { name: 'Pick Image from gallery' }).click();
    // The width typed before is offered again.
    assert.equal(await page.getByLabel('Enter maxWidth if desired').inputValue(), '20');
    await pickFiles(
      page,
      () => page.getByRole('button', { name: 'PICK', exact: true }).click(),
      [],
    );
    await page.getByText('You have not yet picked an image.').waitFor();
    // The earlier preview must be gone as well, not just joined by the placeholder text.
    assert.equal(await page.locator('img[alt="Picked image"]').count(), 0);

    await page.getByRole('button', { name: 'Pick Image from gallery' }).click();
    await page.getByLabel('Enter quality if desired').fill('150');
    // Clicked without waiting for a file chooser: a quality of 150 is outside the range and must
    // lead to the error message.
    await page.getByRole('button', { name: 'PICK', exact: true }).click();
    await page.getByText('Pick image error: imageQuality must be between 0 and 100: 150').waitFor();
    await page.context().close();
  });

  it('plays a picked video', async () => {
    const page = await stack.page();
    await page.goto(`${stack.url}/image-upload`);
    // Recorded in the page under test, so the clip is in a format that this same browser can
    // produce. It takes about a second of real time.
    const webm = await makeWebm(page);
    await pickFiles(
      page,
      () => page.getByRole('button', { name: 'Pick Video from gallery' }).click(),
      [{ name: 'clip.webm', mimeType: 'video/webm', buffer: webm }],
    );
    const video = page.locator('video');
    await video.waitFor();
    // Not being paused is not enough, as a stalled video also reports that. A time above zero
    // shows that playback has moved on.
    await page.waitForFunction(() => {
      const element = document.querySelector('video');
      return element !== null && !element.paused && element.currentTime > 0;
    });
    assert.equal(await video.evaluate((element: HTMLVideoElement) => element.loop), true);
    await page.context().close();
  });

  it('pages both table samples to row 11', async () => {
    const page = await stack.page();
    for (const [path, eleventh, first] of [
      ['/tablelist', 'Admin 11', 'Admin 1'],
      ['/tablefilter', 'Title 11', 'Title 1'],
    ]) {
      await page.goto(`${stack.url}${path}`);
      await page.getByText(first, { exact: true }).waitFor();
      await page.getByText('1–10 of 20').waitFor();
      await page.getByRole('button', { name: 'Next page' }).click();
      await page.getByText(eleventh, { exact: true }).waitFor();
      await page.getByText('11–20 of 20').waitFor();
      // The first row must have left the page, so the table was replaced and not extended.
      assert.equal(await page.getByText(first, { exact: true }).count(), 0);
    }
    // The loop ends on the second page of /tablefilter, so this date is looked for among rows 11
    // to 20 of that table.
    await page.getByText('2022-01-11', { exact: true }).waitFor();
    await page.context().close();
  });
});
