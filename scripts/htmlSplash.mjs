// The splash's look (brand yellow, the logo in the middle), drawn by the web build's
// index.html before any of its scripts has run. The app takes it away once its own
// splash page has drawn its logo.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const HTML_SPLASH_ID = 'senzo-splash';
// colors.brandYellow of app/src/utils/style.ts
const BRAND_YELLOW = '#F7C546';

const STYLE = `<style id="${HTML_SPLASH_ID}-style">
      #${HTML_SPLASH_ID} {
        position: fixed;
        inset: 0;
        z-index: 2147483647;
        display: flex;
        align-items: center;
        justify-content: center;
        background: ${BRAND_YELLOW};
        pointer-events: none;
      }
      #${HTML_SPLASH_ID} svg { width: 100px; height: 100px; }
    </style>`;

/** The markup: the logo drawn from its source SVG, named for screen readers as the app's splash is. */
export function htmlSplashMarkup(appDir) {
  const logo = readFileSync(path.join(appDir, 'asset', 'source', 'logo-disegno.svg'), 'utf8')
    .replace(/<\?xml[^>]*\?>/, '')
    .trim();
  return `<div id="${HTML_SPLASH_ID}" data-testid="splash-look" role="img" aria-label="Senzo">${logo}</div>`;
}

/** Writes the splash into the index.html of a web export; a second run changes nothing. */
export function addHtmlSplash(outputDir, appDir) {
  const file = path.join(outputDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  if (html.includes(`id="${HTML_SPLASH_ID}"`)) return;
  if (!html.includes('</head>') || !/<body[^>]*>/.test(html)) {
    throw new Error(`${file}: no <head> or <body> to put the splash in`);
  }
  const withSplash = html
    .replace('</head>', `${STYLE}\n  </head>`)
    .replace(/<body[^>]*>/, (body) => `${body}\n    ${htmlSplashMarkup(appDir)}`);
  writeFileSync(file, withSplash);
}
