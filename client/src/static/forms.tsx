import { PlaceholderScreen } from '../layouts/placeholder-screen';

export function Forms() {
  return <PlaceholderScreen title="フォームサンプル" />;
}
