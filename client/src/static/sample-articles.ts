import type { ImageSourcePropType } from 'react-native';

/** One sample article of the card list: its title and the asset path of its picture. */
export interface SampleArticle {
  readonly text: string;
  readonly image: string;
}

const ARTICLES: readonly SampleArticle[] = [
  {
    text: 'メタバースとビジネスの交差：仮想空間での新たなマーケティング戦略',
    image: 'assets/img/image-1.jpg',
  },
  {
    text: 'グローバルリーダーシップ：多文化環境での組織管理とビジネス成長',
    image: 'assets/img/image-2.jpg',
  },
  {
    text: '人工知能が変えるビジネスワールド：効率化、自動化、最適化の最前線',
    image: 'assets/img/image-3.jpg',
  },
  {
    text: 'ビジネスモデルの進化：サブスクリプション経済の可能性と課題',
    image: 'assets/img/image-4.jpg',
  },
  {
    text: 'ビッグデータと経営戦略：企業成功へのデータ駆動型アプローチ',
    image: 'assets/img/image-5.jpg',
  },
  {
    text: 'テレワーク時代のチームマネージメント：リモートでも実現する高パフォーマンス',
    image: 'assets/img/image-6.jpg',
  },
  {
    text: 'テレワーク時代のチームマネージメント：リモートでも実現する高パフォーマンス',
    image: 'assets/img/image-7.jpg',
  },
  {
    text: 'ブロックチェーンと企業：信頼と透明性をビジネスに導入する',
    image: 'assets/img/image-8.jpg',
  },
  { text: 'ビジネスの未来地図：2023年のグローバル経済予測', image: 'assets/img/image-9.jpg' },
  { text: '量子コンピューティング：次のIT革命への道筋', image: 'assets/img/image-10.jpg' },
];

/** The 30 cards of the list: the ten articles written out three times in order. */
export function sampleArticles(): SampleArticle[] {
  return [...ARTICLES, ...ARTICLES, ...ARTICLES].map((article) => ({ ...article }));
}

/**
 * The words a screen reader says for a sample picture: the asset path means nothing to a person,
 * so the pictures are numbered ("記事の写真 1") and the stand-in says that there is no picture.
 */
export function pictureAlternative(path: string): string {
  const numbered = /image-(\d+)\.jpg$/.exec(path);
  return numbered ? `記事の写真 ${numbered[1]}` : '画像なし';
}

// Asset paths are plain text in the records; the bundler needs each picture required by name.
const ASSETS: Record<string, ImageSourcePropType> = {
  'assets/img/image-1.jpg': require('../../assets/img/image-1.jpg'),
  'assets/img/image-2.jpg': require('../../assets/img/image-2.jpg'),
  'assets/img/image-3.jpg': require('../../assets/img/image-3.jpg'),
  'assets/img/image-4.jpg': require('../../assets/img/image-4.jpg'),
  'assets/img/image-5.jpg': require('../../assets/img/image-5.jpg'),
  'assets/img/image-6.jpg': require('../../assets/img/image-6.jpg'),
  'assets/img/image-7.jpg': require('../../assets/img/image-7.jpg'),
  'assets/img/image-8.jpg': require('../../assets/img/image-8.jpg'),
  'assets/img/image-9.jpg': require('../../assets/img/image-9.jpg'),
  'assets/img/image-10.jpg': require('../../assets/img/image-10.jpg'),
  'assets/img/noimage.jpg': require('../../assets/img/noimage.jpg'),
};

/** The bundled picture at an asset path; an unknown path gives none, leaving the card's backdrop. */
export function assetPicture(path: string): ImageSourcePropType | undefined {
  return ASSETS[path];
}
