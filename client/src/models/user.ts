import { asObject, readText } from './json';

/** The signed-in user, as the service's current-user answer describes them. */
export class User {
  constructor(
    readonly displayName: string,
    /** Kept with the user; no screen shows it. */
    readonly email: string,
  ) {}

  /** Reads "display_name", then "email"; both must be present and text. Other keys are ignored. */
  static fromJson(json: unknown): User {
    const object = asObject(json, 'current user');
    const displayName = readText(object, 'display_name');
    const email = readText(object, 'email');
    return new User(displayName, email);
  }

  /** The user left behind by signing out: an empty display name. */
  static signedOut(): User {
    return new User('', '');
  }
}
