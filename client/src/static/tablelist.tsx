import { PlaceholderScreen } from '../layouts/placeholder-screen';

export function Tablelist() {
  return <PlaceholderScreen title="データテーブル(シンプル)" />;
}
