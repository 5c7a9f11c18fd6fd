import { PlaceholderScreen } from '../layouts/placeholder-screen';

export function ImageUpload() {
  return <PlaceholderScreen title="画像・動画のアップロード" />;
}
