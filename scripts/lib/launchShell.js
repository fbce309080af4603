// The first thing a web export's page shows: the building edition's logo, white on the edition's
// colour, drawn by the HTML alone so it is there before any script has run. The app removes it
// once its root view is on screen (platform/impl/pageShell.web.ts looks it up by its id).
const fs = require('fs');
const path = require('path');

const { DEFAULT_EDITION_STYLE, editionNamed, partnerNameOf } = require('../../config/editions');

const ROOT = path.resolve(__dirname, '..', '..');
const SHELL_ID = 'launch-shell';
/** The logo's side in CSS pixels: a phone's launch screen shows it about this big. */
const LOGO_SIZE = 160;

/** The look of the edition that `env` (the build's settings) names. */
function editionLook(env) {
  const edition = editionNamed(partnerNameOf(env.APP_PARTNER_NAME)) ?? DEFAULT_EDITION_STYLE;
  return {
    colour: edition.theme,
    appName: edition.appName,
    logoFile: path.join(ROOT, 'assets', 'icons', `${edition.logo}.png`),
  };
}

const escapeAttr = (text) =>
  String(text).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The shell's markup. The logo is inlined: it paints with the page, without a request of its own. */
function launchShellHtml(env) {
  const look = editionLook(env);
  const logo = fs.readFileSync(look.logoFile).toString('base64');
  const box =
    `position:fixed;top:0;right:0;bottom:0;left:0;z-index:10;display:flex;` +
    `align-items:center;justify-content:center;background-color:${look.colour}`;
  // The pictures are dark shapes the app tints; on the colour the shell shows them white.
  const img = `width:${LOGO_SIZE}px;height:${LOGO_SIZE}px;filter:brightness(0) invert(1)`;
  return (
    `<div id="${SHELL_ID}" style="${escapeAttr(box)}">` +
    `<img src="data:image/png;base64,${logo}" alt="${escapeAttr(look.appName)}" ` +
    `width="${LOGO_SIZE}" height="${LOGO_SIZE}" style="${escapeAttr(img)}"></div>`
  );
}

/** `html` with the shell as the body's first element (an older shell is replaced). */
function withLaunchShell(html, env) {
  const shell = launchShellHtml(env);
  const without = html.replace(new RegExp(`<div id="${SHELL_ID}"[^>]*>.*?</div>`, 's'), '');
  const body = /<body[^>]*>/i.exec(without);
  if (!body) throw new Error('the exported page has no <body>');
  const at = body.index + body[0].length;
  return `${without.slice(0, at)}\n    ${shell}${without.slice(at)}`;
}

/** Puts the shell into the export's page in `outDir`. */
function addLaunchShell(outDir, env) {
  const file = path.join(outDir, 'index.html');
  fs.writeFileSync(file, withLaunchShell(fs.readFileSync(file, 'utf8'), env));
}

module.exports = { SHELL_ID, addLaunchShell, editionLook, launchShellHtml, withLaunchShell };
