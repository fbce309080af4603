/**
 * @jest-environment node
 */
import fs from 'fs';
import path from 'path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withLaunchShell, SHELL_ID } = require('../lib/launchShell');

const PAGE =
  '<!doctype html>\n<html lang="ru">\n<head><title>x</title></head>\n<body>\n<div id="root"></div>\n</body></html>';
const logo = (name: string) =>
  fs.readFileSync(path.join(__dirname, '..', '..', 'assets', 'icons', `${name}.png`)).toString('base64');

/** The shell's colour, picture and name as the page holds them. */
function shellOf(html: string) {
  const m = new RegExp(
    `<div id="${SHELL_ID}" style="([^"]*)"><img src="data:image/png;base64,([^"]+)" alt="([^"]*)"`,
  ).exec(html);
  if (!m) throw new Error(`no launch shell in ${html.slice(0, 300)}`);
  return { colour: /background-color:([^;"]+)/.exec(m[1])?.[1], logo: m[2], alt: m[3] };
}

describe('launch shell of the exported page', () => {
  it.each([
    ['Belmora', '#F1047D', 'Logo_Pendrel', 'Ulvara'],
    ['Trenvic', '#e045f5', 'Logo_Kesh', 'Marnoo'],
    [' Varnel ', 'rgb(101,45,134)', 'Logo_Varnel', 'Marnoo'],
    // No setting: the default edition; an unknown one (or a name of Object's): the plain look.
    [undefined, '#00B956', 'Logo_Varnel', 'Sevrin'],
    ['', '#00B956', 'Logo_Varnel', 'Sevrin'],
    ['Nobody', 'purple', 'Logo', 'Quillet'],
    ['constructor', 'purple', 'Logo', 'Quillet'],
  ])('APP_PARTNER_NAME=%j shows %s with %s, named %s', (partner, colour, logoName, appName) => {
    const html = withLaunchShell(PAGE, { APP_PARTNER_NAME: partner });
    expect(shellOf(html)).toEqual({ colour, logo: logo(logoName), alt: appName });
    // First in the body, before the app's root, so it paints with the page.
    expect(html.indexOf(SHELL_ID)).toBeGreaterThan(html.indexOf('<body>'));
    expect(html.indexOf(SHELL_ID)).toBeLessThan(html.indexOf('id="root"'));
    // And the rest of the page as it was.
    expect(html.replace(/\n\s*<div id="launch-shell".*?<\/div>/s, '')).toBe(PAGE);
  });

  it('replaces a shell the page already has instead of adding a second', () => {
    const once = withLaunchShell(PAGE, { APP_PARTNER_NAME: 'Belmora' });
    const twice = withLaunchShell(once, { APP_PARTNER_NAME: 'Trenvic' });
    expect(twice.split(`id="${SHELL_ID}"`)).toHaveLength(2);
    expect(shellOf(twice).colour).toBe('#e045f5');
  });

  it('refuses a page without a body', () => {
    expect(() => withLaunchShell('<html></html>', {})).toThrow(/no <body>/);
  });
});
