import { PlaceholderScreen } from '../layouts/placeholder-screen';

export function Datalist2() {
  return <PlaceholderScreen title="リスト" />;
}
