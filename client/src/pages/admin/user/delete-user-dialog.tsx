import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { AppDialog } from '../../../common/app-dialog';
import { useInFlight } from '../../../common/in-flight';
import type { UserCrudModel } from '../../../models/user-crud';
import { UserCrudService } from '../../../services/user-crud';

interface Props {
  /** The user asked about; no user, no dialog. */
  user: UserCrudModel | undefined;
  /** The first list offers "キャンセル" beside "OK". */
  withCancel: boolean;
  onDismiss: () => void;
}

/**
 * "削除確認": "OK" deletes through a service made just for this call. The dialog stays open while
 * the request runs and after a failure; a success replaces the whole stack, dialog included.
 * Nothing is mounted while no user is asked about: a closed Portal still registers itself with a
 * state update, which would make the list's first frame wait for every pending effect.
 */
export function DeleteUserDialog({ user, withCancel, onDismiss }: Props) {
  const deleting = useInFlight('user-delete');
  if (user === undefined) return null;
  return (
    <Portal>
      <AppDialog visible label="削除確認" onDismiss={onDismiss}>
        <Dialog.Title>削除確認</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{`${user.userName} を本当に削除しますか?`}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          {withCancel ? <Button onPress={onDismiss}>キャンセル</Button> : null}
          <Button
            disabled={deleting}
            onPress={() => void new UserCrudService().deleteUser(user.id)}
          >
            OK
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}
