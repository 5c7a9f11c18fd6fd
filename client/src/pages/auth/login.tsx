import { PlaceholderScreen } from '../../layouts/placeholder-screen';

export function Login() {
  return <PlaceholderScreen title="ログイン" />;
}
