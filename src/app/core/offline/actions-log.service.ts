import { Injectable } from '@angular/core';
import { FilesAdapter, isMissingFileError } from '../platform/files.adapter';
import { WebStore } from '../platform/web-store';
import { WebKey } from '../storage-keys';
import { ACTION_NAMES, ActionType, LocalAction, UserActionBucket } from './actions.model';

export const ACTIONS_FILE = 'actions.json';
/** The next text is written here first, so a write cut short never tears the only copy. */
export const ACTIONS_FILE_BESIDE = 'actions.json.new';
/** A file that did not parse is kept here before a recovered copy replaces it. */
export const ACTIONS_FILE_UNREADABLE = 'actions.json.unreadable';

export const NO_USER_MESSAGE = 'No signed-in user: the action was not recorded';

/** An action of some user's bucket, with what the upload needs to send it. */
export interface QueuedActionRef {
  userKey: string;
  userToken: string | null | undefined;
  action: LocalAction;
}

type ReadOutcome = { kind: 'missing' } | { kind: 'ok'; value: UserActionBucket[] } | { kind: 'bad'; error: Error; text: string };

/**
 * The actions file "actions.json" in the external directory: one bucket per user with the
 * actions queued offline. Every changing operation takes its turn in one queue and reads the
 * file inside that turn, so no change is lost to an overlapping one.
 */
@Injectable({ providedIn: 'root' })
export class ActionsLogService {
  readonly fileName = ACTIONS_FILE;
  private tail: Promise<unknown> = Promise.resolve();
  private lastIssuedId = 0;

  constructor(
    private readonly files: FilesAdapter,
    private readonly webStore: WebStore,
  ) {}

  /**
   * Appends one "pending" action to the signed-in user's bucket. Rejects when nothing was
   * stored, so the caller never reports a recorded action that is not in the file.
   */
  createLocalAction(type: ActionType | number, payload: unknown, product: unknown, photos?: string[]): Promise<LocalAction> {
    return this.enqueue(async () => {
      const userKey = this.userName();
      if (!userKey) throw new Error(NO_USER_MESSAGE);
      const token = this.webStore.getText(WebKey.token);
      const all = await this.readNow();
      const { date, time } = this.getArabicDateTime();
      const action: LocalAction = {
        id: this.nextId(all),
        actionName: this.getActionName(type),
        actionType: type,
        status: 'pending',
        product,
        payload,
        createdDate: date,
        createdTime: time,
        ...(photos !== undefined ? { imagesUrl: photos } : {}),
        readyToUpload: false,
        userKey,
      };
      const bucket = all.find((b) => b.userKey === userKey);
      if (bucket) {
        bucket.userToken = token;
        bucket.userActions.push(action);
      } else {
        all.push({ userKey, userToken: token, userActions: [action] });
      }
      await this.writeNow(all);
      return action;
    });
  }

  /** The signed-in user's actions in file order. */
  getLocalActions(): Promise<LocalAction[]> {
    return this.enqueue(async () => {
      const userKey = this.userName();
      if (!userKey) return [];
      return (await this.readNow()).find((b) => b.userKey === userKey)?.userActions ?? [];
    });
  }

  /** Replaces the signed-in user's list. Prefer `updateUserActions`, which cannot write a stale list. */
  saveUserActions(list: LocalAction[]): Promise<void> {
    return this.updateUserActions(() => list).then(() => undefined);
  }

  /**
   * Changes the signed-in user's list by a function of the list as it is in the file at this
   * turn; gives the stored list. Without a signed-in user nothing changes.
   */
  updateUserActions(change: (list: LocalAction[]) => LocalAction[]): Promise<LocalAction[]> {
    return this.enqueue(async () => {
      const userKey = this.userName();
      if (!userKey) return [];
      const all = await this.readNow();
      let bucket = all.find((b) => b.userKey === userKey);
      const next = change(bucket ? [...bucket.userActions] : []);
      if (bucket) bucket.userActions = next;
      else {
        bucket = { userKey, userActions: next };
        all.push(bucket);
      }
      await this.writeNow(all);
      return next;
    });
  }

  /** Merges the given fields into the signed-in user's action with the same `id`. */
  updateSingleAction(action: Partial<LocalAction> & Pick<LocalAction, 'id'>): Promise<void> {
    return this.enqueue(async () => {
      const userKey = this.userName();
      if (!userKey) return;
      const all = await this.readNow();
      const bucket = all.find((b) => b.userKey === userKey);
      if (!bucket) return;
      bucket.userActions = bucket.userActions.map((stored) => (stored.id === action.id ? { ...stored, ...action } : stored));
      await this.writeNow(all);
    });
  }

  /** Marks the signed-in user's actions with these ids as handed to the background job. */
  markReadyToUpload(ids: readonly number[]): Promise<LocalAction[]> {
    const wanted = new Set(ids);
    return this.updateUserActions((list) => list.map((a) => (wanted.has(a.id) ? { ...a, readyToUpload: true } : a)));
  }

  /** Deletes the signed-in user's actions with these ids. */
  deleteUserActions(ids: readonly number[]): Promise<LocalAction[]> {
    const gone = new Set(ids);
    return this.updateUserActions((list) => list.filter((a) => !gone.has(a.id)));
  }

  /**
   * For the background job: the actions of any bucket, in file order, that it is to send.
   * With ids, those ids; without, the handed ones that neither succeeded nor failed.
   */
  actionsForUpload(ids?: readonly number[]): Promise<QueuedActionRef[]> {
    return this.enqueue(async () => {
      const wanted = ids ? new Set(ids) : undefined;
      const out: QueuedActionRef[] = [];
      for (const bucket of await this.readNow()) {
        for (const action of bucket.userActions) {
          const take = wanted
            ? wanted.has(action.id)
            : action.readyToUpload === true && action.status !== 'success' && action.status !== 'failed';
          if (take) out.push({ userKey: bucket.userKey, userToken: bucket.userToken, action });
        }
      }
      return out;
    });
  }

  /** For the background job: merges fields into one action of one user's bucket; false when it is gone. */
  updateActionOf(userKey: string, id: number, fields: Partial<LocalAction>): Promise<boolean> {
    return this.enqueue(async () => {
      const all = await this.readNow();
      const action = all.find((b) => b.userKey === userKey)?.userActions.find((a) => a.id === id);
      if (!action) return false;
      Object.assign(action, fields, { id });
      await this.writeNow(all);
      return true;
    });
  }

  getActionName(type: ActionType | number): string {
    return ACTION_NAMES[type] ?? '';
  }

  getArabicDateTime(now = new Date()): { date: string; time: string } {
    return {
      date: now.toLocaleDateString('ar-EG', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }),
      time: now.toLocaleTimeString('ar-EG', { hour: 'numeric', minute: '2-digit', hour12: true }),
    };
  }

  /** The whole file, read in its turn of the queue. */
  readFile(): Promise<UserActionBucket[]> {
    return this.enqueue(() => this.readNow());
  }

  /** Replaces the whole file, in its turn of the queue. */
  writeFile(all: UserActionBucket[]): Promise<void> {
    return this.enqueue(() => this.writeNow(all));
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation, operation);
    // A failed turn must not stop the ones behind it.
    this.tail = run.catch(() => undefined);
    return run;
  }

  /**
   * The file as it stands. A file torn by a write cut short is recovered from the copy
   * beside it; a file that does not parse and has no good copy fails the call and stays.
   */
  private async readNow(): Promise<UserActionBucket[]> {
    const main = await this.tryRead(ACTIONS_FILE);
    if (main.kind === 'ok') return main.value;
    const beside = await this.tryRead(ACTIONS_FILE_BESIDE);
    if (main.kind === 'missing') return beside.kind === 'ok' ? beside.value : [];
    if (beside.kind === 'ok') {
      console.warn('actions.json did not parse; recovered from the copy beside it', main.error);
      await this.files
        .writeText('external', ACTIONS_FILE_UNREADABLE, main.text)
        .catch((error) => console.warn('Unreadable actions.json not kept aside', error));
      return beside.value;
    }
    throw main.error;
  }

  /** Writes the new text beside the file, then over it, then drops the copy. */
  private async writeNow(all: UserActionBucket[]): Promise<void> {
    const text = JSON.stringify(all);
    await this.files.writeText('external', ACTIONS_FILE_BESIDE, text);
    await this.files.writeText('external', ACTIONS_FILE, text);
    try {
      await this.files.deleteFile('external', ACTIONS_FILE_BESIDE);
    } catch (error) {
      // Both copies now hold the same text; a leftover copy is harmless.
      if (!isMissingFileError(error)) console.warn('Copy beside actions.json not removed', error);
    }
  }

  private async tryRead(path: string): Promise<ReadOutcome> {
    let text: string;
    try {
      text = await this.files.readText('external', path);
    } catch (error) {
      if (isMissingFileError(error)) return { kind: 'missing' };
      throw error;
    }
    try {
      const value: unknown = JSON.parse(text === '' ? '[]' : text);
      if (!Array.isArray(value)) throw new Error(`${path} does not hold a list of user entries`);
      return { kind: 'ok', value: value as UserActionBucket[] };
    } catch (error) {
      return { kind: 'bad', error: error instanceof Error ? error : new Error(String(error)), text };
    }
  }

  /** Now in ms, but always past every id in the file and every id given in this run. */
  private nextId(all: UserActionBucket[]): number {
    let last = this.lastIssuedId;
    for (const bucket of all) for (const a of bucket.userActions) if (typeof a.id === 'number' && a.id > last) last = a.id;
    const id = Math.max(Date.now(), last + 1);
    this.lastIssuedId = id;
    return id;
  }

  private userName(): string | undefined {
    const user = this.webStore.getJson<{ userName?: unknown } | null>(WebKey.userData, null);
    return typeof user?.userName === 'string' && user.userName !== '' ? user.userName : undefined;
  }
}
