import { PlaceholderScreen } from '../layouts/placeholder-screen';

export function Datalist() {
  return <PlaceholderScreen title="リスト" />;
}
