// The user actions the detail view calls, behind one port so tests can hand in fakes.
import {
  BLOCK_DELAY_MS,
  COMPLAINT_SENT_MESSAGE,
  isBlocked,
  onBlockUnblock,
  raiseClaims,
  sendComplaint,
} from '../services/user/actions';

export type UserActionsPort = {
  isBlocked: typeof isBlocked;
  /** Blocks or unblocks, closes the view, and says what happened. */
  onBlockUnblock: typeof onBlockUnblock;
  /** True once the operator's server answered. */
  sendComplaint: typeof sendComplaint;
  raiseClaims: typeof raiseClaims;
};

export const cloudUserActions: UserActionsPort = { isBlocked, onBlockUnblock, sendComplaint, raiseClaims };

export const ALERT_DELAY_MS = BLOCK_DELAY_MS;
export { COMPLAINT_SENT_MESSAGE };
