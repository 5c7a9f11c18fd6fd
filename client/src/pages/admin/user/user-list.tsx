import { PlaceholderScreen } from '../../../layouts/placeholder-screen';

export function UserList() {
  return <PlaceholderScreen title="管理者一覧" />;
}
