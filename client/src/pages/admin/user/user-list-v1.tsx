import { PlaceholderScreen } from '../../../layouts/placeholder-screen';

export function UserListV1() {
  return <PlaceholderScreen title="管理者一覧" />;
}
