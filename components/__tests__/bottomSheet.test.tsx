/*
 * Mounts a bottom sheet on faked platform services and checks when it consumes the back button and
 * how its backdrop and height are styled. The fake back button returns whether some handler took
 * the press, which is how the cases tell a closed sheet from a press passed on.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { installPlatformFakes, type PlatformFakes } from '../../platform/testing';
import { BottomSheet } from '../BottomSheet';

let p: PlatformFakes;
beforeEach(() => {
  p = installPlatformFakes();
});
afterEach(() => p.uninstall());

/**
 * Caller props are spread after the defaults and win over them. A caller that passes its own
 * onClose must assert on that one, since the returned mock is then not wired in.
 */
const sheet = (props: Partial<React.ComponentProps<typeof BottomSheet>> = {}) => {
  const onClose = jest.fn();
  const view = render(
    <BottomSheet visible height={600} onClose={onClose} {...props}>
      <Text>inside</Text>
    </BottomSheet>,
  );
  return { onClose, view };
};

describe('bottom sheet', () => {
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('asked to close on back %p, shown %p: the back button closes it %p', (closeOnBack, visible, closes) => {
    const { onClose } = sheet({ closeOnBack, visible });
    // A press no handler takes goes on to the screen's own handler, or leaves the app.
    expect(p.backButton.press()).toBe(closes);
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('stops taking the back button once hidden', () => {
    const { onClose, view } = sheet({ closeOnBack: true, slideOut: true });
    // The same onClose mock is passed again, so a back handler left over from the visible state
    // would still be caught by the last assertion.
    view.rerender(
      <BottomSheet visible={false} height={600} onClose={onClose} closeOnBack slideOut>
        <Text>inside</Text>
      </BottomSheet>,
    );
    expect(p.backButton.press()).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('lies over a half-black backdrop unless given another', () => {
    const { view } = sheet();
    // The backdrop is reached as the second parent above the sheet's test ID, so a wrapper added
    // between them breaks this lookup. It is a function so that the tree is read again after the
    // rerender.
    const backdrop = () => screen.getByTestId('bottom-sheet').parent?.parent;
    expect(backdrop()).toHaveStyle({ backgroundColor: 'rgba(0,0,0,0.5)' });
    view.rerender(
      <BottomSheet visible height={600} onClose={jest.fn()} backdropColor="#123456">
        <Text>inside</Text>
      </BottomSheet>,
    );
    expect(backdrop()).toHaveStyle({ backgroundColor: '#123456' });
    expect(screen.getByTestId('bottom-sheet')).toHaveStyle({ height: 600 });
  });
});
