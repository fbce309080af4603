// Opens a store page (or any outside page) in the system's handler.
import * as Linking from 'expo-linking';

import { logger } from './log';

const log = logger('Linking');

export interface LinkingImpl {
  open(url: string): Promise<void>;
}

const expoLinking: LinkingImpl = {
  open: async (url) => {
    await Linking.openURL(url);
  },
};

let impl: LinkingImpl = expoLinking;

/** Tests swap the implementation; `null` restores the real one. */
export function setLinkingImpl(next: LinkingImpl | null): void {
  impl = next ?? expoLinking;
}

const ALLOWED = /^(https?|market|itms-apps|itms-appss):/i;

/** Only web and store addresses: a configured text must not start some other handler. */
export function isStoreUrl(url: unknown): url is string {
  return typeof url === 'string' && ALLOWED.test(url.trim()) && !/\s/.test(url.trim());
}

/** Resolves true when the page was handed to the system. */
export async function openStorePage(url: string | undefined | null): Promise<boolean> {
  if (!isStoreUrl(url)) {
    log.warn('refusing to open', url);
    return false;
  }
  try {
    await impl.open(url.trim());
    return true;
  } catch (e) {
    log.warn('cannot open store page', e);
    return false;
  }
}
