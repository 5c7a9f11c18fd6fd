import { emailRule, nameRule, passwordRule } from '../user-form-rules';

const FORMAT = 'メールアドレス には有効なメールアドレスの形式で入力してください。';

describe('e-mail rule', () => {
  it.each([
    ['taro@example.com', undefined],
    ['a.b+c@example.jp', undefined],
    // A second dot after the at sign, text after a valid beginning, a comma before the at sign.
    ['taro@mail.example.com', undefined],
    ['taro@example.com is mine', undefined],
    ['a,b@example.com', undefined],
    ["o'neil/x=y?z@host.io", undefined],
    // A hyphen after the at sign, no dot, digits for the top level, nothing before the at sign.
    ['taro@my-host.com', FORMAT],
    ['taro@example', FORMAT],
    ['taro@example.123', FORMAT],
    ['@example.com', FORMAT],
    [' taro@example.com', FORMAT],
    ['Taro@Example.COM', undefined],
    ['たろう@example.com', FORMAT],
    ['', 'メールアドレス は必須項目です。'],
  ])('%p gives %p', (value, message) => {
    expect(emailRule(value)).toBe(message);
  });
});

describe('password rule', () => {
  it.each([
    ['secret', undefined],
    ['  x  ', undefined],
    ['   ', 'パスワードが無効です'],
    ['\t\n', 'パスワードが無効です'],
    ['', 'パスワード は必須項目です。'],
  ])('%p gives %p', (value, message) => {
    expect(passwordRule(value)).toBe(message);
  });
});

describe('name rule', () => {
  it.each([
    ['   ', undefined],
    ['', '名前 は必須項目です。'],
  ])('%p gives %p', (value, message) => {
    expect(nameRule(value)).toBe(message);
  });
});
