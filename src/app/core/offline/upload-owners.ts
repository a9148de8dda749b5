import { webLocks } from '../platform/tab-lock';

/**
 * Who is sending a queued action. An upload (a run of the background job, or a single upload
 * of the actions log) marks the actions it sends with its owner id, and holds the Web Lock named
 * after that id for as long as it works. The lock goes with the tab, so a mark whose lock nobody
 * holds is a dead owner's: the next upload may take the action again.
 */
export const UPLOAD_OWNER_LOCK_PREFIX = 'cartovelnia-upload-owner:';

export interface UploadOwner {
  readonly id: string;
  /** The owner's work is over: its marks count as dead from now on. */
  end(): void;
}

/** Owners alive in this web view (where Web Locks are missing, the only web view). */
const ownedHere = new Set<string>();

function newId(): string {
  const random = typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : Math.random().toString(36).slice(2);
  return `${Date.now().toString(36)}-${random}`;
}

/** A new owner, alive once its lock is held. */
export async function becomeUploadOwner(): Promise<UploadOwner> {
  const id = newId();
  ownedHere.add(id);
  let end!: () => void;
  const over = new Promise<void>((resolve) => (end = resolve));
  const manager = webLocks();
  if (manager) {
    // A name of its own: granted at once, released when `end` runs or the tab goes.
    await new Promise<void>((granted) => {
      void manager.request(UPLOAD_OWNER_LOCK_PREFIX + id, () => {
        granted();
        return over;
      });
    });
  }
  return {
    id,
    end: () => {
      ownedHere.delete(id);
      end();
    },
  };
}

/** The ids of the owners alive now, in any tab of this app. */
export async function liveUploadOwners(): Promise<ReadonlySet<string>> {
  const live = new Set(ownedHere);
  const manager = webLocks();
  if (manager && typeof manager.query === 'function') {
    const state = await manager.query();
    for (const lock of state.held ?? []) {
      if (lock.name?.startsWith(UPLOAD_OWNER_LOCK_PREFIX)) live.add(lock.name.slice(UPLOAD_OWNER_LOCK_PREFIX.length));
    }
  }
  return live;
}
