import { PlaceholderScreen } from '../../../layouts/placeholder-screen';

export function MeetingForm() {
  return <PlaceholderScreen title="打ち合わせ" />;
}
