/*
 * Draws one message row on its own and checks its three bodies: text, photo and a photo still
 * uploading. Each test builds a record with message(), overriding what matters, and passes mock
 * callbacks. The url selects the body: empty for text, the placeholder for an upload, anything
 * else for a photo. The side comes from the mine prop alone, so the same record serves for both
 * sides.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { Message } from '../../../services/chat';
import { PLACEHOLDER_URL } from '../../../services/conversation';
import { MessageRow } from '../MessageRow';
import { testMessage } from '../../../services/testing/messages';

/**
 * A complete text message from me to bob; overrides come last and win.
 */
const message = (over: Partial<Message>): Message =>
  testMessage({
    id: 'm1',
    content: 'Привет',
    created: 1,
    senderID: 'me',
    senderFirstName: 'Алиса',
    senderProfilePictureURL: 'https://p/me.jpg',
    recipientID: 'bob',
    recipientFirstName: 'Борис',
    recipientProfilePictureURL: 'https://p/bob.jpg',
    ...over,
  });

describe('message row', () => {
  // The sender id stays "me" in both cases, as the row decides side and label by the prop, not by
  // comparing ids.
  it.each([
    [true, 'Моя анкета'],
    [false, 'Анкета собеседника'],
  ])('mine=%s: the sender picture opens a card (%s)', (mine, label) => {
    const onPressPicture = jest.fn();
    render(
      <MessageRow
        message={message({})}
        mine={mine}
        onPressPicture={onPressPicture}
        onPressPhoto={jest.fn()}
      />,
    );
    expect(screen.getByTestId(mine ? 'message-mine' : 'message-theirs')).toHaveTextContent('Привет');
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(onPressPicture).toHaveBeenCalled();
  });

  it.each([true, false])('mine=%s: a photo shows only the photo and opens the viewer', (mine) => {
    const onPressPhoto = jest.fn();
    const photo = message({ id: 'p1', url: 'https://p/photo.jpg', content: 'подпись' });
    render(<MessageRow message={photo} mine={mine} onPressPicture={jest.fn()} onPressPhoto={onPressPhoto} />);
    // The caption is in the record but must not be drawn beside the photo.
    expect(screen.queryByText('подпись')).toBeNull();
    expect(screen.getByTestId('message-photo')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Открыть фото' }));
    // The viewer is asked for by message id; the row knows nothing of the photo's position.
    expect(onPressPhoto).toHaveBeenCalledWith('p1');
  });

  // The placeholder is a non-empty url, so it has to be recognised before the photo case, or the
  // row would try to load it as an address.
  it('a photo still uploading shows its frame without a picture', () => {
    render(
      <MessageRow
        message={message({ url: PLACEHOLDER_URL, content: '' })}
        mine
        onPressPicture={jest.fn()}
        onPressPhoto={jest.fn()}
      />,
    );
    expect(screen.getByTestId('message-photo-pending')).toBeTruthy();
    expect(screen.queryByTestId('message-photo')).toBeNull();
  });
});
