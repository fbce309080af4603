// What one person does to another: block, unblock and report. Shared by the swipe screen, the
// card detail, the Top 100 and the chat.
import type { User } from './record';
import { AppConfig } from '../../config';
import { arrayRemove, arrayUnion, auth, calls, increment, updateDoc, writeBatch } from '../../cloud';
import { complaintUrl as operatorComplaintUrl } from '../../duties/complaints';
import type { NavHandle } from '../../core/navigation';
import type { StoreView } from '../../core/storeView';
import { showAlert } from '../../platform/dialogs';
import { logger } from '../../platform/log';
import { complaintMarker, userDoc } from '../collections';
import { updateAppUserData } from './reads';

const log = logger('UserActions');

export const BLOCKED_MESSAGE = 'Пользователь заблокирован';
export const UNBLOCKED_MESSAGE = 'Пользователь разблокирован';
export const COMPLAINT_SENT_MESSAGE = 'Жалоба отправлена';
export const BLOCK_FAILED_MESSAGE = 'Не удалось заблокировать пользователя. Попробуйте ещё раз.';
export const UNBLOCK_FAILED_MESSAGE = 'Не удалось разблокировать пользователя. Попробуйте ещё раз.';

export const blockedList = (viewer: Partial<User> | null | undefined): string[] =>
  Array.isArray(viewer?.blocked)
    ? (viewer.blocked as unknown[]).filter((x): x is string => typeof x === 'string')
    : [];

export const isBlocked = (viewer: Partial<User> | null | undefined, userID: string | undefined): boolean =>
  !!userID && blockedList(viewer).includes(userID);

/**
 * Adds the one ID to the viewer's stored `blocked` list. Resolves true when it wrote, false when
 * the person was already blocked; rejects when the write fails. The local copies change only
 * through the refresh that follows, so memory never claims a block the cloud lacks.
 */
export async function blockUser(viewer: Partial<User>, userID: string): Promise<boolean> {
  const me = viewer.userID;
  if (!me || !userID) throw new Error('block needs both user IDs');
  if (isBlocked(viewer, userID)) return false;
  // One element at a time, so a block made meanwhile on another device is kept.
  await updateDoc(userDoc(me), { blocked: arrayUnion(userID) });
  return true;
}

/** Removes the one ID; resolves false when the person was not blocked (nothing written). */
export async function unblockUser(viewer: Partial<User>, userID: string): Promise<boolean> {
  const me = viewer.userID;
  if (!me || !userID) throw new Error('unblock needs both user IDs');
  if (!isBlocked(viewer, userID)) return false;
  await updateDoc(userDoc(me), { blocked: arrayRemove(userID) });
  return true;
}

export const BLOCK_DELAY_MS = 200;

/**
 * The menu's "Блок./Разблок.": unblocks a blocked person, otherwise blocks them; on success
 * refreshes the viewer's record, closes the view and, 200 ms later, says what happened. A failed
 * write is logged and shown, and changes nothing.
 */
export async function onBlockUnblock(
  navigation: NavHandle,
  store: StoreView,
  viewer: Partial<User>,
  person: Partial<User>,
  close: () => void,
): Promise<void> {
  const userID = person.userID ?? '';
  const unblock = isBlocked(viewer, userID);
  let wrote: boolean;
  try {
    wrote = unblock ? await unblockUser(viewer, userID) : await blockUser(viewer, userID);
  } catch (e) {
    log.warn(unblock ? 'unblock failed' : 'block failed', e);
    close();
    setTimeout(() => showAlert('', unblock ? UNBLOCK_FAILED_MESSAGE : BLOCK_FAILED_MESSAGE), BLOCK_DELAY_MS);
    return;
  }
  close();
  if (!wrote) return;
  if (viewer.userID) void updateAppUserData(navigation, { userID: viewer.userID }, store);
  setTimeout(() => showAlert('', unblock ? UNBLOCKED_MESSAGE : BLOCKED_MESSAGE), BLOCK_DELAY_MS);
}

/**
 * The operator's complaint address. Each number is percent-encoded: a phone number is text its
 * owner writes, so raw it could add parameters, and a raw "+" reads as a blank. The server side
 * builds it; no client reads another person's number.
 */
export function complaintUrl(
  hostPhone: string,
  victimPhone: string,
  template = AppConfig.remoteUrlToComplain,
): string {
  return operatorComplaintUrl(template, hostPhone, victimPhone);
}

/**
 * Has the server side send the operator the complaint about `reported`, with both numbers.
 * Resolves true once the operator's server answered (any status counts as delivered), false when
 * no answer came or the call failed; never rejects.
 */
export async function sendComplaint(
  _reporter: Partial<User> | null | undefined,
  reported: Partial<User> | null | undefined,
): Promise<boolean> {
  const id = reported?.userID;
  if (!id) return false;
  try {
    return (await calls().sendComplaint(id)).delivered;
  } catch (e) {
    log.warn('complaint not relayed', e);
    return false;
  }
}

/**
 * Raises the reported person's complaint counter by one, together with the pair's marker: a
 * second complaint of the same person is refused and counts no more. Never rejects.
 */
export async function raiseClaims(
  reported: Partial<User> | null | undefined,
  reporterID = auth().currentUser()?.uid,
): Promise<void> {
  const id = reported?.userID;
  if (!id || !reporterID || id === reporterID) return;
  try {
    await writeBatch()
      .set(complaintMarker(reporterID, id), { complainer: reporterID, target: id })
      .update(userDoc(id), { claims: increment(1) })
      .commit();
  } catch (e) {
    // Also when this person complained before: their complaint counts once.
    log.info('complaint counter not raised', e);
  }
}
