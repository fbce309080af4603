/*
 * Checks which addresses count as a store page and that a refused one never reaches the system's
 * link opener, using platform fakes that record what was opened.
 */
import { isStoreUrl, openStorePage } from '../linking';
import { installPlatformFakes, PlatformFakes } from '../testing';

let p: PlatformFakes;
beforeEach(() => {
  p = installPlatformFakes();
});
afterEach(() => p.uninstall());

it.each([
  ['https://play.google.com/store/apps/details?id=ru.x', true],
  ['market://details?id=ru.x', true],
  ['itms-apps://apps.apple.com/app/id1', true],
  ['http://127.0.0.1:8090/store', true],
  ['javascript:alert(1)', false],
  ['tel:+79000000000', false],
  ['file:///sdcard/x', false],
  ['', false],
  ['https://a b', false],
  [undefined, false],
])('isStoreUrl(%j) is %s', (url, ok) => {
  expect(isStoreUrl(url)).toBe(ok);
});

it('does not hand a refused address to the system', async () => {
  await expect(openStorePage('intent://evil')).resolves.toBe(false);
  expect(p.linking.opened).toEqual([]);
});
