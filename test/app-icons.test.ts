// The icons and splash the resolved Expo config names: our own renders of the mark, at their sizes,
// on the app's dark background, and placed where Android's launcher and splash masks leave them whole.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { getConfig } from '@expo/config';
import type { Props as SplashProps } from 'expo-splash-screen/plugin';
import { PNG } from 'pngjs';

import { ICON_BACKGROUND, ICON_RENDERS, type IconRender } from '../scripts/icon-renders';

const root = path.resolve(__dirname, '..');
const { exp } = getConfig(root, { skipSDKVersionRequirement: true });

// An adaptive icon's layers are 108 dp square; every launcher mask keeps a 66 dp circle in the middle.
const ADAPTIVE_SAFE_RADIUS = 33 / 108;
// Android 12's splash shows the icon masked to a circle 192 dp across.
const SPLASH_ICON_RADIUS_DP = 96;

function splashProps(): SplashProps {
  const entry = exp.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen');
  if (!Array.isArray(entry) || entry.length !== 2)
    throw new Error('expo-splash-screen has no settings in app.json');
  return entry[1];
}

const splash = splashProps();

function readPng(file: string | undefined): PNG {
  if (file === undefined) throw new Error('not set: the build would fall back to a placeholder');
  return PNG.sync.read(readFileSync(path.resolve(root, file)));
}

function pixel(png: PNG, x: number, y: number): number[] {
  const at = (y * png.width + x) * 4;
  return Array.from(png.data.subarray(at, at + 4));
}

/** How far the farthest visible pixel lies from the picture's centre, as a share of its side. */
function visibleExtent(png: PNG): number {
  let farthest = 0;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      if (png.data[(y * png.width + x) * 4 + 3] === 0) continue;
      farthest = Math.max(farthest, Math.hypot(x + 0.5 - png.width / 2, y + 0.5 - png.height / 2));
    }
  }
  return farthest / png.width;
}

function opaqueRgb(colour: string): number[] {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (!hex) throw new Error(`not a #rrggbb colour: ${colour}`);
  return [...hex.slice(1).map((part) => parseInt(part, 16)), 255];
}

const adaptiveIcon = exp.android?.adaptiveIcon;

describe('app icons and splash', () => {
  test.each([
    ['icon', exp.icon],
    ['adaptive icon foreground', adaptiveIcon?.foregroundImage],
    ['adaptive icon monochrome layer', adaptiveIcon?.monochromeImage],
    ['splash image', splash.image],
    ['dark splash image', splash.dark?.image],
    ['web favicon', exp.web?.favicon],
  ])('the %s is one of the renders of the mark, a PNG of its size', (_name, file) => {
    const png = readPng(file);
    const render = ICON_RENDERS.find(
      (candidate) => path.resolve(root, candidate.file) === path.resolve(root, file ?? ''),
    );
    if (!render) throw new Error(`${file} is not drawn by npm run icons`);
    expect([png.width, png.height]).toEqual([render.size, render.size]);
  });

  test('the splash, the adaptive icon and the app behind them are dark', () => {
    const backgrounds = [
      exp.backgroundColor,
      adaptiveIcon?.backgroundColor,
      splash.backgroundColor,
      splash.dark?.backgroundColor,
    ];
    expect(backgrounds.map((colour) => colour?.toUpperCase())).toEqual(Array(4).fill(ICON_BACKGROUND));
  });

  test.each(
    ICON_RENDERS.filter(
      (render): render is IconRender & { background: string } => render.background !== null,
    ),
  )('$file is filled to its corners with its background', ({ file, size, background }) => {
    const png = readPng(file);
    const expected = opaqueRgb(background);
    for (const [x, y] of [
      [0, 0],
      [size - 1, 0],
      [0, size - 1],
      [size - 1, size - 1],
    ] as const) {
      expect(pixel(png, x, y)).toEqual(expected);
    }
  });

  test('the adaptive foreground and monochrome layer are transparent around a mark inside the safe zone', () => {
    for (const file of [adaptiveIcon?.foregroundImage, adaptiveIcon?.monochromeImage]) {
      const png = readPng(file);
      expect(pixel(png, 0, 0)[3]).toBe(0);
      // Inside the zone, yet not shrunk to a speck (nor missing).
      expect(visibleExtent(png)).toBeLessThanOrEqual(ADAPTIVE_SAFE_RADIUS);
      expect(visibleExtent(png)).toBeGreaterThan(0.8 * ADAPTIVE_SAFE_RADIUS);
    }
  });

  test("the splash images, at the configured width, fit Android's splash icon circle", () => {
    const width = splash.imageWidth;
    if (width === undefined) throw new Error('no imageWidth: the plugin would shrink the mark to 100 dp');
    for (const file of [splash.image, splash.dark?.image]) {
      const png = readPng(file);
      expect(pixel(png, 0, 0)[3]).toBe(0);
      expect(visibleExtent(png) * width).toBeLessThanOrEqual(SPLASH_ICON_RADIUS_DP);
    }
  });
});
