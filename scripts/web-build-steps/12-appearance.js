// The web build's look before the first paint, and what makes it installable:
// - pwa/appearance.js, loaded by index.html before the bundle: marks the page with the reader's
//   look (the stored choice, else the system's dark and increase-contrast settings) and carries
//   the palettes' CSS variables, so a dark start draws nothing white first;
// - pwa/manifest.webmanifest with the install icons, linked from index.html with the theme colours.
const fs = require('node:fs');
const path = require('node:path');

const APP_DIR = 'pwa';

function loadTheme(root) {
  const { register } = require('tsx/cjs/api');
  const unregister = register();
  try {
    return {
      palettes: require(path.join(root, 'App/theme/palettes.ts')),
      preferences: require(path.join(root, 'App/theme/readingPreferences.ts')),
    };
  } finally {
    unregister();
  }
}

function appearanceScript({ palettes, preferences }) {
  const css = JSON.stringify(palettes.paletteStyleSheet());
  const key = JSON.stringify(preferences.READING_PREFERENCES_KEY);
  return `(function () {
  var chosen = {};
  try { chosen = JSON.parse(window.localStorage.getItem(${key}) || '{}') || {}; } catch (e) { chosen = {}; }
  var matches = function (query) { return !!(window.matchMedia && window.matchMedia(query).matches); };
  var dark = chosen.appearance === 'dark' || (chosen.appearance !== 'light' && matches('(prefers-color-scheme: dark)'));
  var contrast = chosen.highContrast === true || matches('(prefers-contrast: more)');
  document.documentElement.setAttribute('data-vantiro-look', (dark ? 'dark' : 'light') + (contrast ? '-hc' : ''));
  if (!document.getElementById('vantiro-palette')) {
    var style = document.createElement('style');
    style.id = 'vantiro-palette';
    style.textContent = ${css};
    document.head.appendChild(style);
  }
})();
`;
}

function manifest({ palettes }, name) {
  const light = palettes.PALETTES.light;
  return {
    name,
    short_name: name,
    description: "Your organization's clinical guidelines, flowcharts and calculators, also offline.",
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    theme_color: light.background,
    background_color: light.silver,
    icons: [
      { src: `/${APP_DIR}/icon-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: `/${APP_DIR}/icon-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: `/${APP_DIR}/icon-512.png`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

/** The tags index.html gains in its head, before anything else is loaded. */
function headTags({ palettes }) {
  const { light, dark } = palettes.PALETTES;
  return [
    `<link rel="manifest" href="/${APP_DIR}/manifest.webmanifest">`,
    `<meta name="theme-color" content="${light.background}" media="(prefers-color-scheme: light)">`,
    `<meta name="theme-color" content="${dark.background}" media="(prefers-color-scheme: dark)">`,
    '<meta name="color-scheme" content="light dark">',
    `<link rel="apple-touch-icon" href="/${APP_DIR}/icon-192.png">`,
    `<script src="/${APP_DIR}/appearance.js"></script>`,
  ].join('');
}

module.exports = ({ root, outDir }) => {
  const theme = loadTheme(root);
  const dir = path.join(outDir, APP_DIR);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'appearance.js'), appearanceScript(theme));
  const name = require(path.join(root, 'app.json')).expo?.name ?? 'Vantiro';
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), JSON.stringify(manifest(theme, name), null, 2));
  for (const size of [192, 512]) fs.copyFileSync(path.join(root, 'assets/web', `icon-${size}.png`), path.join(dir, `icon-${size}.png`));
  const indexPath = path.join(outDir, 'index.html');
  const index = fs.readFileSync(indexPath, 'utf8');
  if (!index.includes(`/${APP_DIR}/appearance.js`)) {
    const withTags = index.replace(/<head([^>]*)>/i, (open) => open + headTags(theme));
    if (withTags === index) throw new Error('index.html has no <head>');
    fs.writeFileSync(indexPath, withTags);
  }
};
