/*
 * Checks that the signed-in user is read from a value of unknown shape: two text keys are taken,
 * other keys are ignored, and a wrong shape raises a TypeError whose message says what was wrong.
 */
import { User } from '../user';

describe('User.fromJson', () => {
  it('reads the display name and the e-mail address, ignoring other keys', () => {
    const user = User.fromJson({
      id: 3,
      display_name: '山田 太郎',
      email: 'taro@example.com',
      role: 1,
    });
    expect(user).toEqual(new User('山田 太郎', 'taro@example.com'));
  });

  it('accepts an empty display name', () => {
    expect(User.fromJson({ display_name: '', email: 'a@example.com' }).displayName).toBe('');
  });

  it.each([
    ['no "email"', { display_name: 'Taro' }, /"email"/],
    ['no "display_name"', { email: 'a@example.com' }, /"display_name"/],
    ['a numeric "email"', { display_name: 'Taro', email: 5 }, /"email"/],
    ['a null "display_name"', { display_name: null, email: 'a@example.com' }, /"display_name"/],
    ['an array', [{ display_name: 'Taro', email: 'a@example.com' }], /not a JSON object/],
    ['text', 'Taro', /not a JSON object/],
  ])('refuses %s', (_case, json, message) => {
    // toThrow checks one thing per call, the class here and the message next, so the reader runs
    // twice.
    expect(() => User.fromJson(json)).toThrow(TypeError);
    expect(() => User.fromJson(json)).toThrow(message);
  });
});
