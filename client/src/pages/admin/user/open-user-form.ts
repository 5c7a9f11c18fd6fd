import { writeHandOff } from '../../../common/hand-off';
import { inFlight } from '../../../common/in-flight';
import { goOff } from '../../../common/main-router';
import type { UserCrudModel } from '../../../models/user-crud';
import { debugLog, describeError } from '../../../platform/debug-log';
import { formRoleId } from '../../../services/user-values';

/**
 * The edit button of a user row: hand-off values first, then (first list only) the form's role,
 * then the form replaces the stack. A failed write ends the action where it is. A second tap
 * while the first is still on its way opens nothing more.
 */
export async function openUserForm(
  user: UserCrudModel,
  options: { presetRole: boolean },
): Promise<void> {
  await inFlight.once('open-form', () => editUser(user, options));
}

async function editUser(user: UserCrudModel, options: { presetRole: boolean }): Promise<void> {
  try {
    await writeHandOff('pageType', 'edit');
    await writeHandOff('userID', String(user.id));
  } catch (error) {
    debugLog(describeError(error));
    return;
  }
  if (options.presetRole) formRoleId().value = String(user.roleId);
  goOff('/user-crud');
}
