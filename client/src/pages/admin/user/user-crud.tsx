import { DrawerFrame } from '../../../layouts/drawer-frame';
import { UserForm } from './user-form';

/** The user form's screen: "新規作成" in both modes, the drawer, and the form. */
export function UserCrud() {
  return (
    <DrawerFrame title="新規作成" accent>
      <UserForm />
    </DrawerFrame>
  );
}
