import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ICON_RENDERS } from './icon-renders';

/** What the web app manifest is made of in app.json: one place for the app's name and colours. */
interface WebConfig {
  name: string;
  shortName: string;
  lang: string;
  themeColor: string;
  backgroundColor: string;
  display: string;
  orientation: string;
  startUrl: string;
}

/** The renders a phone picks its home-screen icon from, smallest first. */
const WEB_ICON_FILES = ['assets/icon-192.png', 'assets/icon-512.png', 'assets/icon.png'];

const MANIFEST_FILE = 'manifest.webmanifest';
const ICON_FOLDER = 'icons';

interface WebManifestIcon {
  src: string;
  sizes: string;
  type: 'image/png';
}

interface WebManifest {
  name: string;
  short_name: string;
  lang: string;
  start_url: string;
  scope: string;
  display: string;
  orientation: string;
  theme_color: string;
  background_color: string;
  icons: WebManifestIcon[];
}

function webConfig(projectRoot: string): WebConfig {
  const config = JSON.parse(readFileSync(path.join(projectRoot, 'app.json'), 'utf8')) as {
    expo: { web: WebConfig };
  };
  return config.expo.web;
}

/** A render the web build ships: its file in the project, its edge in pixels, its address on the site. */
interface WebIcon {
  file: string;
  size: number;
  src: string;
}

function webIcons(): WebIcon[] {
  return WEB_ICON_FILES.map((file) => {
    const render = ICON_RENDERS.find((candidate) => candidate.file === file);
    if (render === undefined) throw new Error(`${file} is not one of the icon renders`);
    return { file, size: render.size, src: `/${ICON_FOLDER}/${path.basename(file)}` };
  });
}

function webManifest(web: WebConfig, icons: readonly WebIcon[]): WebManifest {
  return {
    name: web.name,
    short_name: web.shortName,
    lang: web.lang,
    start_url: web.startUrl,
    // Expo's export loads its bundles from the site's root, so the app is the whole site.
    scope: '/',
    display: web.display,
    orientation: web.orientation,
    theme_color: web.themeColor,
    background_color: web.backgroundColor,
    icons: icons.map(({ src, size }) => ({ src, sizes: `${size}x${size}`, type: 'image/png' })),
  };
}

/**
 * Adds what a phone needs to install the exported app to its home screen: the manifest and its
 * icons beside index.html, and the page's links to them (Expo writes the theme-color meta itself).
 * Only the export gets them: the development server has no manifest to link to.
 */
export function makeInstallable(projectRoot: string, outputDir: string): void {
  const icons = webIcons();
  writeFileSync(
    path.join(outputDir, MANIFEST_FILE),
    `${JSON.stringify(webManifest(webConfig(projectRoot), icons), null, 2)}\n`,
  );
  mkdirSync(path.join(outputDir, ICON_FOLDER), { recursive: true });
  for (const icon of icons) copyFileSync(path.join(projectRoot, icon.file), path.join(outputDir, icon.src));
  // iOS takes its home-screen icon from this link, not from the manifest.
  const touchIcon = icons.find((icon) => icon.size >= 180) ?? icons[0];
  if (touchIcon === undefined) throw new Error('no web icons');
  const indexFile = path.join(outputDir, 'index.html');
  const links = [
    `<link rel="manifest" href="/${MANIFEST_FILE}">`,
    `<link rel="apple-touch-icon" href="${touchIcon.src}">`,
    '<meta name="mobile-web-app-capable" content="yes">',
  ].join('\n');
  const html = readFileSync(indexFile, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${indexFile} has no </head>`);
  writeFileSync(indexFile, html.replace('</head>', `${links}\n</head>`));
}
