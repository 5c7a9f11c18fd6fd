import { PlaceholderScreen } from '../../layouts/placeholder-screen';

export function Dashboard() {
  return <PlaceholderScreen title="ダッシュボード" />;
}
