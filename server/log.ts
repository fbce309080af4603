// The server's console lines, each led by its tag.
export const log = (...args: unknown[]): void => console.log('[Server]', ...args);
