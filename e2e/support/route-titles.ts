/** What each named route's screen shows in its title bar. */
export const ROUTE_TITLES: [string, string][] = [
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
