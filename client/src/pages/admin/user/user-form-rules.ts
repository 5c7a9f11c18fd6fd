import { requiredMessage } from '../../../common/messages';

export const NAME_LABEL = '名前';
export const EMAIL_LABEL = 'メールアドレス';
export const PASSWORD_LABEL = 'パスワード';

/**
 * Tested from the first character; the value need not end where the match ends. In the first
 * bracket "+-/" is a range, so "," "-" "." "/" pass there too.
 */
export const EMAIL_PATTERN = new RegExp(
  "^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\\.[a-zA-Z]+",
);

/** Some character other than white space, anywhere. */
export const PASSWORD_PATTERN = /\S+/;

export const formatMessage = (label: string) =>
  `${label} には有効なメールアドレスの形式で入力してください。`;
export const invalidMessage = (label: string) => `${label}が無効です`;

/** Each rule answers the message to show, or undefined for a valid value. */
export type Rule = (text: string) => string | undefined;

export const nameRule: Rule = (text) =>
  text === '' ? requiredMessage(NAME_LABEL, { spaced: true }) : undefined;

export const emailRule: Rule = (text) => {
  if (text === '') return requiredMessage(EMAIL_LABEL, { spaced: true });
  return EMAIL_PATTERN.test(text) ? undefined : formatMessage(EMAIL_LABEL);
};

export const passwordRule: Rule = (text) => {
  if (text === '') return requiredMessage(PASSWORD_LABEL, { spaced: true });
  return PASSWORD_PATTERN.test(text) ? undefined : invalidMessage(PASSWORD_LABEL);
};
