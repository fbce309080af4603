// Messages for tests and benchmarks of the message list.
import type { Message } from '../chat';

/** A message with its id and time, every other field empty unless given. */
export const testMessage = (fields: Partial<Message> & Pick<Message, 'id' | 'created'>): Message => ({
  content: '',
  url: '',
  senderID: '',
  senderFirstName: '',
  senderLastName: '',
  senderProfilePictureURL: '',
  recipientID: '',
  recipientFirstName: '',
  recipientLastName: '',
  recipientProfilePictureURL: '',
  ...fields,
});
