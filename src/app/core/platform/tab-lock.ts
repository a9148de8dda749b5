/**
 * Runs `work` while this origin's lock of that name is held (the Web Locks API), so the app open
 * in several tabs takes turns. Where the API is missing there is one web view to the app, and
 * `work` runs at once.
 */
export function withTabLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = webLocks();
  if (!locks) return work();
  return locks.request(name, () => work()) as Promise<T>;
}

/** This origin's Web Locks, where the web view has them (`query` may still be missing). */
export function webLocks(): (Pick<LockManager, 'request'> & Partial<Pick<LockManager, 'query'>>) | undefined {
  const found = typeof navigator !== 'undefined' ? (navigator as Navigator & { locks?: LockManager }).locks : undefined;
  return found && typeof found.request === 'function' ? found : undefined;
}
