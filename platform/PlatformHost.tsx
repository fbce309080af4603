// Draws the dialogs and action sheets that the platform does not draw for us (every dialog in a
// browser, action sheets on Android). Mounted once, at the root view.
import React, { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButton } from './dialogs';
import { getEntries, HostEntry, removeEntry, subscribe } from './hostStore';

const DESTRUCTIVE = '#d32f2f';
const MUTED = '#6b6b6b';

export interface PlatformHostProps {
  /** Colour of ordinary buttons; the edition's theme colour suits. */
  tintColor?: string;
}

/**
 * Shows one entry at a time: the first in the store, whatever its kind. Later entries wait undrawn
 * until the first is removed, and with an empty store nothing is mounted, so no modal layer covers
 * the app.
 */
export function PlatformHost({ tintColor = '#1f6feb' }: PlatformHostProps): React.ReactElement | null {
  // The hook compares snapshots by identity, so getEntries has to return the same array until the
  // store changes; a fresh array on each call would make React render again and again.
  const entries = useSyncExternalStore(subscribe, getEntries, getEntries);
  const top = entries[0];
  if (!top) return null;
  // The key is the entry's id, so the next queued entry gets a newly mounted Modal instead of
  // inheriting the one before it. A close request takes a different path for each kind: an alert
  // may be answered by one of its buttons, while a sheet is closed the same way as by a tap
  // outside.
  return (
    <Modal
      key={top.id}
      transparent
      visible
      animationType="fade"
      onRequestClose={() => (top.kind === 'alert' ? escapeAlert(top) : closeWithoutChoice(top))}
      supportedOrientations={['portrait', 'landscape']}
    >
      {top.kind === 'alert' ? (
        <AlertView entry={top} tint={tintColor} />
      ) : (
        <SheetView entry={top} tint={tintColor} />
      )}
    </Modal>
  );
}

/** Tap outside, back button or Escape. */
function closeWithoutChoice(entry: HostEntry): void {
  // An alert must opt in: with cancelable false or left out, the call does nothing and the entry
  // stays at the front. When it does close, onDismiss runs instead of a button's handler, and only
  // if removeEntry reports that this call took the entry out.
  if (entry.kind === 'alert') {
    if (!entry.options.cancelable) return;
    if (removeEntry(entry.id)) entry.options.onDismiss?.();
    return;
  }
  // A sheet closes in every case, because removeEntry comes first in the condition; the index only
  // decides whether the caller hears of it. With three options and cancel index 1, onSelect(1)
  // runs; with undefined, -1 or 3 the sheet goes away silently.
  const cancel = entry.request.cancelButtonIndex;
  if (removeEntry(entry.id) && cancel !== undefined && cancel >= 0 && cancel < entry.request.options.length) {
    entry.onSelect(cancel);
  }
}

/**
 * Escape in a browser (the only place this host draws alerts): a dialog that may be closed closes;
 * otherwise the cancel button, or the only button of a notice, answers it. A choice with neither
 * stays open.
 */
function escapeAlert(entry: Extract<HostEntry, { kind: 'alert' }>): void {
  // Being cancelable wins over having a cancel button: onDismiss runs and the button's onPress
  // does not.
  if (entry.options.cancelable) return closeWithoutChoice(entry);
  // The first button styled as cancel is taken, wherever it stands. Without one, a list of exactly
  // one button gives that button, while two plain buttons give null, and the alert stays.
  const answer =
    entry.buttons.find((b) => b.style === 'cancel') ?? (entry.buttons.length === 1 ? entry.buttons[0] : null);
  if (answer) pressAlertButton(entry, answer);
}

/**
 * Shared by a real press and by Escape, so both have the same effect. The alert closes even when
 * the button has no onPress.
 */
function pressAlertButton(entry: Extract<HostEntry, { kind: 'alert' }>, button: AlertButton): void {
  // Remove first, so a handler that opens the next dialog sees a clear stage.
  if (removeEntry(entry.id)) button.onPress?.();
}

// Drawn after the dialog, so the browser's focus trap starts on the dialog's first button; a
// pointer's way out only (Escape is the keyboard's), so no stop for Tab or a screen reader.
function Backdrop({ entry }: { entry: HostEntry }) {
  // Fills the whole overlay and is a later sibling of the dialog, so without the dialog's zIndex
  // it would lie on top and take the presses meant for the buttons.
  return (
    <Pressable
      testID="platform-backdrop"
      accessible={false}
      focusable={false}
      style={StyleSheet.absoluteFill}
      onPress={() => closeWithoutChoice(entry)}
    />
  );
}

/**
 * Empty texts are left out rather than drawn as blank lines, and the message stands in as the
 * accessible name when there is no title.
 */
function AlertView({ entry, tint }: { entry: Extract<HostEntry, { kind: 'alert' }>; tint: string }) {
  // Two buttons still share a row; from three on they go one under another.
  const stacked = entry.buttons.length > 2;
  // Button keys join the position with the text, so two buttons with the same label don't clash.
  // The destructive colour replaces the tint, and the cancel style only adds weight.
  return (
    <View style={styles.centre}>
      <View
        style={styles.alert}
        role="alertdialog"
        aria-modal
        accessibilityLabel={entry.title || entry.message}
      >
        {entry.title ? <Text style={styles.title}>{entry.title}</Text> : null}
        {entry.message ? <Text style={styles.message}>{entry.message}</Text> : null}
        <View style={stacked ? styles.buttonsStacked : styles.buttonsRow}>
          {entry.buttons.map((b, i) => (
            <Pressable
              key={`${i}-${b.text}`}
              accessibilityRole="button"
              onPress={() => pressAlertButton(entry, b)}
              style={({ pressed }) => [styles.alertButton, pressed && styles.pressed]}
            >
              <Text
                style={[
                  styles.alertButtonText,
                  { color: b.style === 'destructive' ? DESTRUCTIVE : tint },
                  b.style === 'cancel' && styles.bold,
                ]}
              >
                {b.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
      <Backdrop entry={entry} />
    </View>
  );
}

function SheetView({ entry, tint }: { entry: Extract<HostEntry, { kind: 'sheet' }>; tint: string }) {
  const { title, message, options, cancelButtonIndex, destructiveButtonIndex } = entry.request;
  // The index is the option's place in the caller's list, not its place on the screen. As with
  // alerts, the entry is removed before the callback, so the callback may open another dialog at
  // once.
  const choose = (index: number) => {
    if (removeEntry(entry.id)) entry.onSelect(index);
  };
  // Draws ordinary options and the separate cancel row alike, so both report through choose.
  const row = (text: string, index: number) => (
    <Pressable
      key={`${index}-${text}`}
      accessibilityRole="button"
      onPress={() => choose(index)}
      style={({ pressed }) => [styles.sheetRow, pressed && styles.pressed]}
    >
      <Text
        style={[
          styles.sheetText,
          { color: index === destructiveButtonIndex ? DESTRUCTIVE : tint },
          index === cancelButtonIndex && styles.bold,
        ]}
      >
        {text}
      </Text>
    </Pressable>
  );
  // An index outside the list must not reach options[cancelButtonIndex], which would give a row
  // without text.
  const hasCancel =
    cancelButtonIndex !== undefined && cancelButtonIndex >= 0 && cancelButtonIndex < options.length;
  // The cancel option is skipped in the main group and drawn below it. With options 0, 1, 2 and
  // cancel index 1, the group shows 0 and 2, and 1 follows on its own. An out-of-range index
  // matches no option, so all of them stay in the group.
  return (
    <View style={styles.bottom}>
      <View style={styles.sheet} role="dialog" aria-modal accessibilityLabel={title || message}>
        <View style={styles.sheetGroup}>
          {title || message ? (
            <View style={styles.sheetHeader}>
              {title ? <Text style={styles.sheetTitle}>{title}</Text> : null}
              {message ? <Text style={styles.sheetMessage}>{message}</Text> : null}
            </View>
          ) : null}
          {options.map((text, i) => (i === cancelButtonIndex ? null : row(text, i)))}
        </View>
        {hasCancel ? (
          <View style={[styles.sheetGroup, styles.sheetCancel]}>
            {row(options[cancelButtonIndex], cancelButtonIndex)}
          </View>
        ) : null}
      </View>
      <Backdrop entry={entry} />
    </View>
  );
}

/**
 * The zIndex of alert and sheet keeps them above the backdrop, which is drawn after them; changing
 * either the order or the zIndex affects which one gets the taps.
 */
const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.4)',
    padding: 24,
  },
  bottom: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  alert: {
    zIndex: 1,
    width: '100%',
    maxWidth: 320,
    backgroundColor: '#fff',
    borderRadius: 14,
    paddingTop: 20,
    overflow: 'hidden',
  },
  title: {
    fontSize: 17,
    fontWeight: '600',
    textAlign: 'center',
    color: '#000',
    paddingHorizontal: 16,
    marginBottom: 6,
  },
  message: { fontSize: 14, textAlign: 'center', color: '#222', paddingHorizontal: 16, marginBottom: 4 },
  buttonsRow: {
    flexDirection: 'row',
    marginTop: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: '#ccc',
  },
  buttonsStacked: { marginTop: 16, borderTopWidth: StyleSheet.hairlineWidth, borderColor: '#ccc' },
  alertButton: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  alertButtonText: { fontSize: 17, textAlign: 'center' },
  bold: { fontWeight: '700' },
  pressed: { backgroundColor: '#eee' },
  sheet: {
    zIndex: 1,
    paddingHorizontal: 8,
    paddingBottom: 12,
    width: '100%',
    maxWidth: 500,
    alignSelf: 'center',
  },
  sheetGroup: { backgroundColor: '#fff', borderRadius: 14, overflow: 'hidden' },
  sheetCancel: { marginTop: 8 },
  sheetHeader: {
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#ccc',
  },
  sheetTitle: { fontSize: 13, fontWeight: '600', color: MUTED, textAlign: 'center' },
  sheetMessage: { fontSize: 13, color: MUTED, textAlign: 'center', marginTop: 4 },
  sheetRow: {
    minHeight: 56,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: '#e0e0e0',
  },
  sheetText: { fontSize: 19 },
});

export default PlatformHost;
