import type { Page } from 'playwright-core';

import { openSignedIn, type Stack } from './stack';
import { visible } from './viewports';

/** Each named route with the title its screen shows in its title bar. */
export const ROUTE_TITLES: readonly (readonly [string, string])[] = [
  ['/login', 'ログイン'],
  ['/dashboard', 'ダッシュボード'],
  ['/user-crud', '新規作成'],
  ['/user-list', '管理者一覧'],
  ['/user-list-v1', '管理者一覧'],
  ['/meeting-list', 'データテーブル(列フィルター付き)'],
  ['/tablelist', 'データテーブル(シンプル)'],
  ['/datalist', 'リスト'],
  ['/datalist2', 'リスト'],
  ['/tablefilter', '打ち合わせリスト'],
  ['/forms', 'フォームサンプル'],
  ['/image-upload', '画像・動画のアップロード'],
];

/** Opens the first user list signed in, once its users are shown. */
export async function openUserList(stack: Stack, page: Page) {
  const loaded = page.waitForResponse((response) => /\/api\/users\?/.test(response.url()));
  await openSignedIn(stack, page, '/user-list-v1');
  await loaded;
  await page.getByText(/^1–\d+ of \d+$/).waitFor();
}

/** Once the user list has loaded its rows, opens the first user's form by its row's edit button. */
export async function editFirstUser(page: Page) {
  await page.getByText('読み込み中…').waitFor({ state: 'detached' });
  await visible(
    page
      .getByRole('row')
      .filter({ has: page.getByRole('cell') })
      .first()
      .getByRole('button', { name: '編集' }),
  ).click();
}
