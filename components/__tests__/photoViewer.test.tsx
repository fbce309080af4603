/*
 * Renders the viewer for real and reads it back through accessibility labels, the way a screen
 * reader meets it. The cases cover where it opens, an empty list and the ways to close it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { PhotoViewer } from '../PhotoViewer';

const PHOTOS = ['https://p/1.jpg', 'https://p/2.jpg', 'https://p/3.jpg'];

describe('photo viewer', () => {
  // The spy on console.warn replaces a global, so it is undone after each case.
  afterEach(() => jest.restoreAllMocks());

  // With three photos the last index is 2, so 7 opens on the third photo and -1 on the first.
  it.each([
    [1, 'Фото 2 из 3'],
    [7, 'Фото 3 из 3'],
    [-1, 'Фото 1 из 3'],
  ])('asked for photo %i opens on "%s"', (index, label) => {
    // The list refuses a start out of its range (the browser build then stays on the first photo).
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<PhotoViewer visible photos={PHOTOS} index={index} onClose={jest.fn()} />);
    expect(screen.getByLabelText(label)).toBeTruthy();
    expect(warn).not.toHaveBeenCalled();
  });

  it('without photos shows only the cross', () => {
    render(<PhotoViewer visible photos={[]} index={3} onClose={jest.fn()} />);
    expect(screen.queryByLabelText(/^Фото/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Закрыть фото' })).toBeTruthy();
  });

  it('the cross and the system close request close it; shut, it shows nothing', () => {
    const onClose = jest.fn();
    const view = render(<PhotoViewer visible photos={PHOTOS} index={0} onClose={onClose} />);
    fireEvent.press(screen.getByRole('button', { name: 'Закрыть фото' }));
    // Two calls in total, one for the press and one for this event.
    fireEvent(screen.getByTestId('photo-viewer'), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(2);
    // The viewer only reports the wish to close; it disappears once the owner passes visible as
    // false.
    view.rerender(<PhotoViewer visible={false} photos={PHOTOS} index={0} onClose={onClose} />);
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
  });
});
