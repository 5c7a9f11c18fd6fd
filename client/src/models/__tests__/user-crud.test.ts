/*
 * Pins how a user record is read from decoded JSON and how it is written back. The cases spread
 * `base` and override one or a few keys, so the rest of the record stays valid and the outcome
 * hangs on the changed values. The two forms differ: reading turns user_role_name into a label,
 * and writing gives that label as role_label.
 */
import { UserCrudModel } from '../user-crud';

const base = {
  id: 7,
  display_name: '山田 太郎',
  email: 'taro@example.com',
  user_role_name: 'Administrator',
  user_role_id: 1,
};

describe('UserCrudModel.fromJson', () => {
  it('reads every field', () => {
    const user = UserCrudModel.fromJson(base);
    expect(user).toEqual(new UserCrudModel(7, '山田 太郎', 'taro@example.com', '管理者', 1));
  });

  // The role name is compared exactly, so a change of case alone gives the ordinary label, and a
  // null or undefined name is no failure.
  it.each([
    ['Administrator', '管理者'],
    ['administrator', 'ユーザー'],
    ['ADMINISTRATOR', 'ユーザー'],
    ['User', 'ユーザー'],
    [null, 'ユーザー'],
    [undefined, 'ユーザー'],
  ])('user_role_name %p shows as %s', (roleName, label) => {
    expect(UserCrudModel.fromJson({ ...base, user_role_name: roleName }).roleLabel).toBe(label);
  });

  it.each([null, undefined])('e-mail %p reads as absent', (email) => {
    expect(UserCrudModel.fromJson({ ...base, email }).email).toBeUndefined();
  });

  it('ignores keys it does not know', () => {
    expect(UserCrudModel.fromJson({ ...base, extra: [1, 2] }).id).toBe(7);
  });

  // An undefined override still replaces the value from `base`, so the reader sees the same
  // undefined as for a missing key.
  it.each([
    ['id', '7', 'an integer'],
    ['id', 7.5, 'an integer'],
    ['id', undefined, 'an integer'],
    ['display_name', null, 'text'],
    ['display_name', undefined, 'text'],
    ['display_name', 12, 'text'],
    ['email', 12, 'text'],
    ['user_role_id', '1', 'an integer'],
    ['user_role_id', null, 'an integer'],
  ])('fails when %s is %p', (key, value, kind) => {
    expect(() => UserCrudModel.fromJson({ ...base, [key]: value })).toThrow(
      new TypeError(`"${key}" is not ${kind}`),
    );
  });
});

describe('UserCrudModel.toJson', () => {
  it('writes the keys in order, with the shown label and null for no e-mail', () => {
    const json = UserCrudModel.fromJson({
      ...base,
      email: null,
      user_role_name: 'User',
      user_role_id: 2,
    }).toJson();
    // toEqual ignores key order, so the order needs this check of its own.
    expect(Object.keys(json)).toEqual([
      'id',
      'display_name',
      'email',
      'role_label',
      'user_role_id',
    ]);
    expect(json).toEqual({
      id: 7,
      display_name: '山田 太郎',
      email: null,
      role_label: 'ユーザー',
      user_role_id: 2,
    });
  });

  it('keeps the administrator label', () => {
    expect(UserCrudModel.fromJson(base).toJson().role_label).toBe('管理者');
  });
});
