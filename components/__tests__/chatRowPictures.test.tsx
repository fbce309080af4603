/*
 * Renders the picture area of a chat row for none, one and several participants and checks which
 * photos appear, in what order and where. Photos are identified by the address in the rendered
 * source and layout by the flattened style, with helpers that also search elements hidden from
 * screen readers.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { AppStyles } from '../../config';
import type { User } from '../../services/user/record';
import { ChatIcon } from '../ChatIcon';

const person = (id: string, fields: Partial<User> = {}): User => ({
  userID: id,
  firstName: id,
  profilePictureURL: `https://photos.test/${id}.jpg`,
  ...fields,
});

// Inside the row that names the chat the pictures are hidden from screen readers; the photo view
// takes a list of sources.
const avatars = () => screen.queryAllByTestId('avatar', { includeHiddenElements: true });
/**
 * Reads the first source of each picture in tree order and throws if a picture has none, so the
 * participants used here need a photo address.
 */
const uris = () => avatars().map((i) => (i.props.source as { uri: string }[])[0].uri);

describe('chat row pictures', () => {
  it('without participants show the group icon', () => {
    render(<ChatIcon participants={[]} />);
    expect(screen.getByTestId('chat-icon-group').props.source).toBe(AppStyles.iconSet.friends);
    expect(uris()).toEqual([]);
  });

  // An undefined online state must count as offline; only an explicit true draws the mark.
  it.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
  ])('with one participant online %p show their picture and %i online marks', (online, marks) => {
    render(<ChatIcon participants={[person('ann', { online })]} />);
    expect(uris()).toEqual(['https://photos.test/ann.jpg']);
    expect(screen.queryAllByTestId('chat-icon-online')).toHaveLength(marks);
    if (marks) {
      const mark = StyleSheet.flatten(screen.getByTestId('chat-icon-online').props.style);
      expect(mark.backgroundColor).toBe(AppStyles.colorSet.onlineMarkColor);
    }
  });

  it('with two show the first small at the top right and the second bordered over it', () => {
    // Three participants are passed but two pictures expected: the third is left out, not stacked.
    render(<ChatIcon participants={[person('ann'), person('bob'), person('cid')]} />);
    // Tree order matters, because later siblings are painted over earlier ones and the second
    // picture has to lie on top.
    const [first, second] = avatars().map((i) => StyleSheet.flatten(i.props.style));
    expect(uris()).toEqual(['https://photos.test/ann.jpg', 'https://photos.test/bob.jpg']);
    expect(first).toMatchObject({ width: 40, top: 0, right: 0 });
    // The border is drawn inside the box, so 44 less 2 on either side leaves 40, the same visible
    // size as the first picture.
    expect(second).toMatchObject({ width: 44, left: 0, bottom: 0, borderWidth: 2 });
  });

  it('are one control when given a press handler', () => {
    const onPress = jest.fn();
    render(<ChatIcon participants={[person('ann')]} onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Открыть чат' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('keep the picture they were first drawn with', () => {
    const { rerender } = render(<ChatIcon participants={[person('ann')]} />);
    // The participant keeps the same ID and only the photo address changes, so the old picture
    // staying shows that an update does not swap it.
    rerender(
      <ChatIcon participants={[person('ann', { profilePictureURL: 'https://photos.test/new.jpg' })]} />,
    );
    expect(uris()).toEqual(['https://photos.test/ann.jpg']);
  });
});
