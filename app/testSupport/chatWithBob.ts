// One friend and the stored one-to-one channel with him, for tests of addresses and history.
import type { User } from '../../services/user/record';

export const bob: User = { userID: 'bob', firstName: 'Борис', profilePictureURL: 'https://x/b.jpg' };

/** The channel `ch1` between `me` and bob, as the channel list holds it. */
export const bobChannel = {
  id: 'ch1',
  creator_id: 'me',
  friend_id: 'bob',
  name: '',
  lastMessage: 'hi',
  lastMessageDate: null,
  unread: false,
  participants: [bob],
};
