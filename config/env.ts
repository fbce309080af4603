// Build-time settings arrive through app.config.ts -> `extra`. Reading them is kept apart from
// the record itself so tests can build a record from any set of settings.
import Constants from 'expo-constants';

export type BuildExtra = Partial<Record<string, string>>;

export function readBuildExtra(): BuildExtra {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  const out: BuildExtra = {};
  for (const [k, v] of Object.entries(extra)) if (typeof v === 'string') out[k] = v;
  return out;
}
