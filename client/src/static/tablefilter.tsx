import { PlaceholderScreen } from '../layouts/placeholder-screen';

export function Tablefilter() {
  return <PlaceholderScreen title="打ち合わせリスト" />;
}
