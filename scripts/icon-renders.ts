/** The PNGs `npm run icons` draws from the mark, each with its pixel size and what sits behind it. */

export const MARK_SVG = 'assets/mark.svg';

/** The app's dark background (Material 3 dark surface), behind the mark wherever it is opaque. */
export const ICON_BACKGROUND = '#121212';

export interface IconRender {
  /** Path from the project root. */
  file: string;
  /** Width and height in pixels. */
  size: number;
  /** Colour filled behind the mark; null leaves the picture transparent around it. */
  background: string | null;
  /** The mark's size against its drawing, which keeps it inside the adaptive icon's safe zone. */
  scale: number;
}

export const ICON_RENDERS: readonly IconRender[] = [
  // iOS and Expo's tools: nothing is masked away beyond rounded corners, so the mark can grow.
  { file: 'assets/icon.png', size: 1024, background: ICON_BACKGROUND, scale: 1.25 },
  // The web build's home-screen icons, the sizes phones ask a web app manifest for.
  { file: 'assets/icon-192.png', size: 192, background: ICON_BACKGROUND, scale: 1.25 },
  { file: 'assets/icon-512.png', size: 512, background: ICON_BACKGROUND, scale: 1.25 },
  // Android's adaptive foreground, its themed-icon layer and the splash image: the mark alone.
  { file: 'assets/mark.png', size: 1024, background: null, scale: 1 },
  // The web build's tab icon: tiny, so the mark fills more of it.
  { file: 'assets/favicon.png', size: 48, background: ICON_BACKGROUND, scale: 1.5 },
];
