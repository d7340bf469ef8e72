// `npm run icons`: renders the app's icon PNGs from assets/mark.svg in headless Chromium, each at its
// exact pixel size; run it after changing the mark or scripts/icon-renders.ts and commit the PNGs.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { launchBrowser } from '../e2e/support/browser';
import { ICON_RENDERS, type IconRender, MARK_SVG } from './icon-renders';

const root = path.resolve(__dirname, '..');

/** A page holding nothing but the picture, drawn in the mark's own 1024-unit coordinates. */
function pictureHtml(render: IconRender, markUrl: string): string {
  const side = 1024 * render.scale;
  const offset = (1024 - side) / 2;
  const backdrop = render.background ? `<rect width="1024" height="1024" fill="${render.background}"/>` : '';
  return `<!doctype html>
<style>html, body { margin: 0; background: transparent; } svg { display: block; }</style>
<svg xmlns="http://www.w3.org/2000/svg" width="${render.size}" height="${render.size}" viewBox="0 0 1024 1024">
  ${backdrop}<image href="${markUrl}" x="${offset}" y="${offset}" width="${side}" height="${side}"/>
</svg>`;
}

async function main(): Promise<void> {
  const mark = await readFile(path.join(root, MARK_SVG));
  const markUrl = `data:image/svg+xml;base64,${mark.toString('base64')}`;
  const browser = await launchBrowser();
  try {
    for (const render of ICON_RENDERS) {
      const page = await browser.newPage({
        viewport: { width: render.size, height: render.size },
        deviceScaleFactor: 1,
      });
      // setContent waits for the load event, so the mark (a data URL) is decoded by then.
      await page.setContent(pictureHtml(render, markUrl));
      await writeFile(path.join(root, render.file), await page.screenshot({ omitBackground: true }));
      await page.close();
      console.log(`${render.file}: ${render.size}×${render.size}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
