// What the handlers need from the outside world, as small ports so that tests hand in their own.
import type { ChannelRecord, Notification, StoredChannel, UserRecord } from './notify';

/** The reads the notification handlers make. */
export interface Db {
  /** A user document's fields with its id, or null when it does not exist. */
  user(id: string): Promise<UserRecord | null>;
  /** A user's private record (number, fingerprint, push token), or null when there is none. */
  privateOf(id: string): Promise<Record<string, unknown> | null>;
  channel(id: string): Promise<ChannelRecord | null>;
  /** The channels whose pair is these two, either way round. */
  channelsOf(a: string, b: string): Promise<StoredChannel[]>;
}

/** Sends one push; rejects when the push service refuses it. */
export type PushSender = (notification: Notification) => Promise<void>;

export interface Deps {
  db: Db;
  push: PushSender;
  /** The app's photo test on a message text (a download address of the project's storage). */
  isPhotoText?: (text: string) => boolean;
}
