import { ChangeNotifier } from '../common/notifier';
import { TextValue, processWide } from '../common/text-value';

/**
 * The process-wide values of the user screens: made on first use and kept for the whole run, so
 * a screen shown again starts with what the last showing left. The users service writes into
 * some of them directly.
 */

// The user form's fields.
export const displayNameController = processWide(() => new TextValue());
export const emailController = processWide(() => new TextValue());
export const passwordController = processWide(() => new TextValue());

/** A role id ("1" or "2") once set; unset until the form or a V1 edit button sets it. */
export class RoleChoice extends ChangeNotifier {
  private current: string | undefined;

  get value(): string | undefined {
    return this.current;
  }

  set value(next: string | undefined) {
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }

  // Lives for the whole run, like the text values.
  override dispose(): void {}
}

/** The role shown and chosen in the user form. */
export const formRoleId = processWide(() => new RoleChoice());

/** The search texts of one list screen. */
export interface ListFilters {
  nameFilterController: TextValue;
  emailFilterController: TextValue;
}

export const userListV1Filters = processWide<ListFilters>(() => ({
  nameFilterController: new TextValue(),
  emailFilterController: new TextValue(),
}));

export const userListFilters = processWide<ListFilters>(() => ({
  nameFilterController: new TextValue(),
  emailFilterController: new TextValue(),
}));

/** The role choice of the second user list. */
export const filterRole = processWide(() => new TextValue());
