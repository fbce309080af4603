// Dialogs and sheets that we draw ourselves (web always, sheets on Android) wait here until
// PlatformHost shows them. First in, first shown: a dialog never hides behind a newer one.
import type { AlertButton, AlertOptions } from './dialogs';
import type { ActionSheetRequest } from './actionSheet';

export type HostEntry =
  | {
      id: number;
      kind: 'alert';
      title: string;
      message?: string;
      buttons: AlertButton[];
      options: AlertOptions;
    }
  | { id: number; kind: 'sheet'; request: ActionSheetRequest; onSelect: (index: number) => void };

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

let entries: readonly HostEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of [...listeners]) l();
}

export function pushEntry(entry: DistributiveOmit<HostEntry, 'id'>): number {
  const id = nextId++;
  entries = [...entries, { ...entry, id } as HostEntry];
  emit();
  return id;
}

/** Removes the entry; returns false when it was already gone (a double tap must not act twice). */
export function removeEntry(id: number): boolean {
  const before = entries.length;
  entries = entries.filter((e) => e.id !== id);
  if (entries.length === before) return false;
  emit();
  return true;
}

export function getEntries(): readonly HostEntry[] {
  return entries;
}

export function subscribe(fn: () => void): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

/** Drops everything pending (tests, sign-out). */
export function clearEntries(): void {
  if (entries.length === 0) return;
  entries = [];
  emit();
}
