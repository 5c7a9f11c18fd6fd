/** The client's fixed texts that more than one place shows. */
export const messages = {
  loading: '読み込み中…',
  authFailed: 'メールアドレスもしくはパスワードが違います。',
  saveFailed: 'データの保存に失敗しました',
  saved: 'データは正常に保存されました',
  screenFailed: '画面を表示できませんでした。',
  reload: '再読み込み',
} as const;

const REQUIRED_SUFFIX = 'は必須項目です。';

/** "<label>は必須項目です。"; some forms put one blank between label and suffix. */
export function requiredMessage(label: string, options: { spaced?: boolean } = {}): string {
  return `${label}${options.spaced ? ' ' : ''}${REQUIRED_SUFFIX}`;
}
