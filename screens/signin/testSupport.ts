/** @deprecated Moved to app/testSupport/screenKit.ts; this re-export goes soon. */
export { recordingNav, type NavCall, type RecordingNav } from '../../app/testSupport/screenKit';
