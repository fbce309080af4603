/*
 * Renders the avatar with various sources, sizes and labels, then reads the source and flattened
 * style of the element it leaves in the tree. Most lookups go through a helper that also finds
 * elements hidden from screen readers, because an unlabelled avatar is hidden and a plain query
 * would miss it.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { Avatar } from '../Avatar';

const PHOTO = 'https://photos.test/ann.jpg';
const hidden = { includeHiddenElements: true };
const avatar = () => screen.getByTestId('avatar', hidden);
// The photo view takes a list of sources.
const shownUri = () => (avatar().props.source as { uri: string }[] | undefined)?.[0]?.uri;

describe('avatar', () => {
  it.each([
    ['a photo', PHOTO],
    ['no photo', ''],
  ])('with %s: named, screen readers read it; unnamed, they skip it', (_, uri) => {
    const view = render(<Avatar uri={uri} size={146} label="Моё фото" />);
    expect(screen.getByLabelText('Моё фото')).toBeTruthy();
    view.rerender(<Avatar uri={uri} size={146} />);
    // The plain query misses what screen readers skip, while the helper on the next line finds it;
    // together they show the picture is drawn but hidden.
    expect(screen.queryByTestId('avatar')).toBeNull();
    expect(avatar()).toBeTruthy();
  });

  it.each([null, undefined, '', 42, { uri: PHOTO }])(
    'takes %p for no photo and shows the round ground',
    (uri) => {
      render(<Avatar uri={uri} size={34} />);
      expect(shownUri()).toBeUndefined();
      // The radius is half the side, 34 / 2 = 17, which makes the square a circle.
      expect(StyleSheet.flatten(avatar().props.style)).toMatchObject({
        width: 34,
        height: 34,
        borderRadius: 17,
        backgroundColor: expect.any(String),
      });
    },
  );

  it('without a size fills its frame and leaves the frame its own ground', () => {
    render(<Avatar uri={PHOTO} />);
    const style = StyleSheet.flatten(avatar().props.style);
    expect(style).toMatchObject({ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 });
    expect(style.backgroundColor).toBeUndefined();
    expect(style.borderRadius).toBeUndefined();
  });

  it('follows a newer photo unless told to keep its first', () => {
    const next = 'https://photos.test/new.jpg';
    const view = render(<Avatar uri={PHOTO} size={28} />);
    view.rerender(<Avatar uri={next} size={28} />);
    expect(shownUri()).toBe(next);
    // The steady case needs a new mount, so that its first photo is the old one and not the newer
    // one the earlier view already follows.
    view.unmount();
    const steady = render(<Avatar uri={PHOTO} size={28} steady />);
    steady.rerender(<Avatar uri={next} size={28} steady />);
    expect(shownUri()).toBe(PHOTO);
  });
});
