import { PlaceholderScreen } from '../../../layouts/placeholder-screen';

export function MeetingList() {
  return <PlaceholderScreen title="データテーブル(列フィルター付き)" />;
}
