// A navigation handle for logic tests: records every call and can pass actions on to a store.
import type { NavHandle } from '../../app/navigation';

export type NavCall =
  | { kind: 'navigate' | 'replace'; name: string; params?: Record<string, unknown> }
  | { kind: 'goBack' }
  | { kind: 'dispatch'; action: { type: string; [k: string]: unknown } };

export interface RecordingNav extends NavHandle {
  calls: NavCall[];
  dispatched(): { type: string; [k: string]: unknown }[];
  moves(): [string, string, Record<string, unknown> | undefined][];
}

export function recordingNav(
  dispatchTo?: (action: { type: string; [k: string]: unknown }) => unknown,
): RecordingNav {
  const calls: NavCall[] = [];
  return {
    calls,
    navigate: (name, params) => void calls.push({ kind: 'navigate', name, params }),
    replace: (name, params) => void calls.push({ kind: 'replace', name, params }),
    goBack: () => void calls.push({ kind: 'goBack' }),
    getParam: <T>(_name: string, fallback?: T) => fallback as T,
    setParams: () => undefined,
    dispatch: (action) => {
      calls.push({ kind: 'dispatch', action });
      return dispatchTo?.(action);
    },
    addListener: () => () => undefined,
    dispatched: () => calls.flatMap((c) => (c.kind === 'dispatch' ? [c.action] : [])),
    moves: () =>
      calls.flatMap((c) =>
        c.kind === 'navigate' || c.kind === 'replace'
          ? [[c.kind, c.name, c.params] as [string, string, Record<string, unknown> | undefined]]
          : [],
      ),
  };
}
