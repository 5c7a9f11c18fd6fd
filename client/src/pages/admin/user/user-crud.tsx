import { PlaceholderScreen } from '../../../layouts/placeholder-screen';

export function UserCrud() {
  return <PlaceholderScreen title="新規作成" />;
}
