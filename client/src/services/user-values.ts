import { OptionalChoice } from '../common/optional-choice';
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

/** The role id ("1" or "2") shown and chosen in the user form; unset until the form or a V1 edit button sets it. */
export const formRoleId = processWide(() => new OptionalChoice());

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
