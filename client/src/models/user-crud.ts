import { readInt, readOptionalText, readText, type JsonObject } from './json';

export const ADMIN_ROLE_NAME = 'Administrator';
export const ADMIN_LABEL = '管理者';
export const USER_LABEL = 'ユーザー';

/** The service's role name as the lists show it: only the exact "Administrator" is an admin. */
export function roleLabelOf(roleName: unknown): string {
  return roleName === ADMIN_ROLE_NAME ? ADMIN_LABEL : USER_LABEL;
}

/** The written form of a user, keys in this order. */
export interface UserCrudJson {
  id: number;
  display_name: string;
  email: string | null;
  role_label: string;
  user_role_id: number;
}

/** A user of user management (also a meeting's registrant). */
export class UserCrudModel {
  constructor(
    readonly id: number,
    readonly userName: string,
    readonly email: string | undefined,
    readonly roleLabel: string,
    readonly roleId: number,
  ) {}

  /**
   * "id", "display_name" and "user_role_id" are required with their types; "email" may be absent
   * or null; "user_role_name" only decides the label.
   */
  static fromJson(json: JsonObject): UserCrudModel {
    const id = readInt(json, 'id');
    const userName = readText(json, 'display_name');
    const email = readOptionalText(json, 'email');
    const roleLabel = roleLabelOf(json['user_role_name']);
    const roleId = readInt(json, 'user_role_id');
    return new UserCrudModel(id, userName, email, roleLabel, roleId);
  }

  // The label is written as stored ("管理者" or "ユーザー"), so a written record says what the
  // lists show.
  toJson(): UserCrudJson {
    return {
      id: this.id,
      display_name: this.userName,
      email: this.email ?? null,
      role_label: this.roleLabel,
      user_role_id: this.roleId,
    };
  }
}
