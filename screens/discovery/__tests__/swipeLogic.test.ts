import { setCloudBackend } from '../../../cloud';
import { createMemoryBackend } from '../../../cloud/testing';
import { GLOBAL, resetGlobalForTests } from '../../../app/global';
import { installPlatformFakes, type PlatformFakes } from '../../../platform/testing';
import { recordingNav } from '../../../app/testSupport/screenKit';
import { SwipeScreenController } from '../swipeLogic';

let p: PlatformFakes;
beforeEach(() => {
  p = installPlatformFakes();
  setCloudBackend(createMemoryBackend());
  resetGlobalForTests();
});
afterEach(() => {
  p.uninstall();
  setCloudBackend(null);
});

function created(userData: Record<string, unknown> | undefined, isProfileComplete: boolean) {
  const nav = recordingNav();
  const screen = new SwipeScreenController({ navigation: nav, userData, appSettings: { isProfileComplete } });
  screen.create();
  return { screen, nav };
}

it('registers itself, shows the status bar and prompts an unfinished profile once', () => {
  const { screen } = created({ userID: 'u1' }, false);
  screen.create();
  expect(GLOBAL.swipeScreen).toBe(screen);
  expect(p.statusBar.last()).toMatchObject({ hidden: false });
  expect(p.dialogs.all.map((a) => a.title)).toEqual(['Давайте заполним анкету']);
});

it('a complete profile gets no prompt', () => {
  created({ userID: 'u1' }, true);
  expect(p.dialogs.all).toEqual([]);
});

it('a record without userID signs out', () => {
  const { nav } = created({ firstName: 'x' }, false);
  expect(nav.dispatched()).toEqual([{ type: 'LOGOUT' }]);
  expect(p.dialogs.all).toEqual([]);
});

it('an old screen closing late does not unhook its successor', () => {
  const first = created({ userID: 'u1' }, true).screen;
  const second = created({ userID: 'u1' }, true).screen;
  first.destroy();
  expect(GLOBAL.swipeScreen).toBe(second);
  second.destroy();
  expect(GLOBAL.swipeScreen).toBeNull();
});
