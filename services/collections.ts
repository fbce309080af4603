// Collection names and reference helpers. Every name carries the edition's prefix,
// sub-collections included, so two editions can share one database.
import { AppConfig } from '../config';
import { collection, doc, type CollectionRef, type DocRef } from '../cloud';

const prefix = (): string => AppConfig.dataBasePrefix ?? '';

export const USERS = `${prefix()}users`;
export const USER_SETTINGS = `${prefix()}settings`;
export const CHANNELS = `${prefix()}channels`;
export const CHANNEL_TREADS = `${prefix()}threads`;
export const CHANNEL_PARTICIPATION = `${prefix()}channel_participation`;
/** Marks of deleted channels, whose ids are never used again. */
export const DELETED_CHANNELS = `${prefix()}deleted_channels`;
/** The number, fingerprint and push token of a user, readable by their owner only. */
export const USERS_PRIVATE = `${prefix()}users_private`;
/** One marker per pair, liker → liked and complainer → target: each person counts once. */
export const LIKES = `${prefix()}likes`;
export const COMPLAINTS = `${prefix()}complaints`;
// Declared for completeness; friendships live in the users' `friends` lists.
export const SWIPES = `${prefix()}swipes`;
export const FRIENDSHIP = `${prefix()}friendships`;
export const FRIENDSHIP_PENDING = `${prefix()}pending_friendships`;

export const usersCol = (): CollectionRef => collection(USERS);
export const userDoc = (id: string): DocRef => doc(USERS, id);
export const userSettingsCol = (userId: string): CollectionRef => collection(USERS, userId, USER_SETTINGS);
export const channelsCol = (): CollectionRef => collection(CHANNELS);
export const channelDoc = (id: string): DocRef => doc(CHANNELS, id);
export const threadsCol = (channelId: string): CollectionRef =>
  collection(CHANNELS, channelId, CHANNEL_TREADS);
export const participationCol = (): CollectionRef => collection(CHANNEL_PARTICIPATION);
export const participationDoc = (id: string): DocRef => doc(CHANNEL_PARTICIPATION, id);
/** The one participation record of a member in a channel (older records have random ids). */
export const memberRecordDoc = (channelId: string, userId: string): DocRef =>
  participationDoc(`${channelId}_${userId}`);
export const deletedChannelDoc = (channelId: string): DocRef => doc(DELETED_CHANNELS, channelId);
export const privateDoc = (userId: string): DocRef => doc(USERS_PRIVATE, userId);
export const likeMarker = (liker: string, liked: string): DocRef => doc(LIKES, `${liker}_${liked}`);
export const complaintMarker = (complainer: string, target: string): DocRef =>
  doc(COMPLAINTS, `${complainer}_${target}`);
