/** The name of the layer over the screen that closes the open drawer when tapped. */
export const DRAWER_OVERLAY_LABEL = 'メニューを閉じる';
