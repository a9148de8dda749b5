import { Injectable, NgZone, Optional } from '@angular/core';
import { Subject } from 'rxjs';
import { FileStamp, FilesAdapter, StoredText, TextPiece, isMissingFileError } from '../platform/files.adapter';
import { BULK_VALUE_PREFIX } from '../platform/text-file-store';
import { withTabLock } from '../platform/tab-lock';
import { WebStore } from '../platform/web-store';
import { WebKey } from '../storage-keys';
import { ACTION_NAMES, ActionType, LocalAction, UserActionBucket } from './actions.model';
import { actionsFileSpans } from './json-spans';
import { liveUploadOwners } from './upload-owners';

export const ACTIONS_FILE = 'actions.json';
/** The next text is written here first, so a write cut short never tears the only copy. */
export const ACTIONS_FILE_BESIDE = 'actions.json.new';
/** A file that did not parse is kept here before a recovered copy replaces it. */
export const ACTIONS_FILE_UNREADABLE = 'actions.json.unreadable';

/** Held for each turn on the file, so the app open in two tabs never interleaves two turns. */
export const ACTIONS_FILE_LOCK = 'cartovelnia-actions-file';

/** Actions whose written text is kept together: a change rebuilds the text of its block only. */
const BLOCK_ACTIONS = 64;

/** Photo texts from this length on are stored apart, so that reading the file can leave them out. */
const BULK_MIN_LENGTH = 1024;

/** A file read without its photos that cannot be written from its pieces is read again whole. */
class LeftOutPhotosError extends Error {
  constructor() {
    super('The actions file was read without its photos and cannot be written from its pieces');
  }
}

export const NO_USER_MESSAGE = 'No signed-in user: the action was not recorded';

/** What became of an action of some user's bucket: the fields to merge into it. */
export interface ActionOutcome {
  userKey: string;
  id: number;
  fields: Partial<LocalAction>;
}

/** An action taken for sending; undefined when it is gone, uploaded, or another live upload has it. */
export interface TakenAction {
  action: LocalAction | undefined;
}

/** What a single upload found when it asked for an action: taken (as it is now), held by a live upload, or gone. */
export type SingleTake = { kind: 'taken'; action: LocalAction } | { kind: 'busy' } | { kind: 'gone' };

/** An action of some user's bucket, with what the upload needs to send it. */
export interface QueuedActionRef {
  userKey: string;
  userToken: string | null | undefined;
  action: LocalAction;
}

type ReadOutcome =
  | { kind: 'missing' }
  | { kind: 'ok'; value: UserActionBucket[]; text: string; stored: StoredText }
  | { kind: 'bad'; error: Error; text: string };

/** The file as this service last read or wrote it, and the stamp that shows it is still so. */
interface KnownFile {
  stamp: FileStamp;
  buckets: UserActionBucket[];
}

interface BucketEnds {
  head: TextPiece;
  tail: TextPiece;
}

/** A copy of a JSON value; strings are shared, since they cannot change. */
function copyJson<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyJson) as T;
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) copy[key] = copyJson(inner);
    return copy as T;
  }
  return value;
}

/** The value as it comes back when the file is read: what JSON keeps of it. */
function asStored<T>(value: T): { value: T; text: string } {
  const text = JSON.stringify(value);
  return { value: JSON.parse(text) as T, text };
}

/**
 * The actions file "actions.json" in the external directory: one bucket per user with the
 * actions queued offline. Every changing operation takes its turn in one queue and reads the
 * file inside that turn, so no change is lost to an overlapping one.
 *
 * The file can hold a hundred megabytes of photos, so the service keeps what it last read or
 * wrote and uses it only while the file's size and modification time are unchanged (the
 * native job writes the same file). Kept buckets and actions are never changed in place:
 * a change makes new objects, and whatever leaves the service is a copy. That lets the text
 * of every kept action and unchanged bucket be made once and written again as it is.
 */
@Injectable({ providedIn: 'root' })
export class ActionsLogService {
  readonly fileName = ACTIONS_FILE;
  private tail: Promise<unknown> = Promise.resolve();
  private lastIssuedId = 0;
  private known: KnownFile | undefined;
  /** The written text of kept buckets, action lists (without brackets) and actions. */
  private readonly pieces = new WeakMap<object, TextPiece>();
  /** The comma (with any blanks) written before an action that is not first in its list. */
  private readonly commas = new WeakMap<LocalAction, TextPiece>();
  /** A bucket's text before its first action and after its last one. */
  private readonly ends = new WeakMap<UserActionBucket, BucketEnds>();
  /** The text of a block of a list, by its first action; `lead`: with the comma before it. */
  private readonly blocks = new WeakMap<LocalAction, { actions: LocalAction[]; lead: boolean; piece: TextPiece }>();
  /** The written text of an action's long photos, by place in its `imagesUrl`. */
  private readonly photoPieces = new WeakMap<LocalAction, Map<number, TextPiece>>();
  /** Each write of the file once it has landed; outside Angular's zone. */
  readonly written$ = new Subject<void>();
  /** Photos a read left out, by action and place in its `imagesUrl`: fetched when needed. */
  private readonly leftOut = new WeakMap<LocalAction, Map<number, TextPiece>>();

  constructor(
    private readonly files: FilesAdapter,
    private readonly webStore: WebStore,
    @Optional() private readonly zone?: NgZone,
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
      // Appending needs no photo of the file: they stay on disk until something reads them.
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
      const stored = asStored(action).value;
      const next = [...all];
      const index = all.findIndex((b) => b.userKey === userKey);
      if (index >= 0) {
        const bucket = all[index]!;
        const userActions = [...bucket.userActions, stored];
        next[index] = this.rebucket(bucket, { userToken: token, userActions });
      } else {
        next.push({ userKey, userToken: token, userActions: [stored] });
      }
      await this.writeNow(next, true);
      return action;
    });
  }

  /** The signed-in user's actions in file order. */
  getLocalActions(): Promise<LocalAction[]> {
    return this.enqueue(async () => {
      const userKey = this.userName();
      if (!userKey) return [];
      const list = (await this.readNow()).find((b) => b.userKey === userKey)?.userActions ?? [];
      await this.fillPhotos(list);
      return copyJson(list);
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
    return this.changeUserActions((list) => change(copyJson(list)), false);
  }

  /**
   * `own`: the change is this service's, it keeps kept actions as they are and makes new ones
   * only of JSON values, so its result may be kept. A caller's change may hold on to its
   * objects and change them later, so that file is read anew next time.
   */
  private changeUserActions(change: (list: LocalAction[]) => LocalAction[], own: boolean): Promise<LocalAction[]> {
    return this.enqueue(async () => {
      const userKey = this.userName();
      if (!userKey) return [];
      const all = await this.readNow();
      const index = all.findIndex((b) => b.userKey === userKey);
      const bucket = index >= 0 ? all[index] : undefined;
      // The list handed back, or to a caller's change, has its photos.
      if (bucket) await this.fillPhotos(bucket.userActions);
      const list = change(bucket ? [...bucket.userActions] : []);
      const next = [...all];
      if (bucket) next[index] = this.rebucket(bucket, { userActions: list });
      else next.push({ userKey, userActions: list });
      await this.writeNow(next, own);
      return own ? copyJson(list) : list;
    });
  }

  /** Merges the given fields into the signed-in user's action with the same `id`. */
  updateSingleAction(action: Partial<LocalAction> & Pick<LocalAction, 'id'>): Promise<void> {
    return this.enqueue(async () => {
      const userKey = this.userName();
      if (!userKey) return;
      const all = await this.readNow();
      const index = all.findIndex((b) => b.userKey === userKey);
      if (index < 0) return;
      const bucket = all[index]!;
      const next = [...all];
      next[index] = this.rebucket(bucket, {
        userActions: bucket.userActions.map((stored) => (stored.id === action.id ? this.changed(stored, { ...stored, ...action }) : stored)),
      });
      await this.writeNow(next, true);
    });
  }

  /** Marks the signed-in user's actions with these ids as handed to the background job. */
  markReadyToUpload(ids: readonly number[]): Promise<LocalAction[]> {
    const wanted = new Set(ids);
    return this.changeUserActions((list) => list.map((a) => (wanted.has(a.id) ? this.changed(a, { ...a, readyToUpload: true }) : a)), true);
  }

  /** Deletes the signed-in user's actions with these ids. */
  deleteUserActions(ids: readonly number[]): Promise<LocalAction[]> {
    const gone = new Set(ids);
    return this.changeUserActions((list) => list.filter((a) => !gone.has(a.id)), true);
  }

  /**
   * For the background job: the actions of any bucket, in file order, that it is to send.
   * With ids, those ids; without, the handed ones that neither succeeded nor failed. With
   * `owner`, they are marked as that upload's in the same turn, and those uploaded or held by
   * another live upload are left out: a handed action is sent by one upload at a time.
   */
  actionsForUpload(ids?: readonly number[], owner?: string): Promise<QueuedActionRef[]> {
    return this.enqueue(async () => {
      const wanted = ids ? new Set(ids) : undefined;
      const all = await this.readNow();
      const live = owner ? await liveUploadOwners() : undefined;
      let next = all;
      const out: QueuedActionRef[] = [];
      all.forEach((bucket, index) => {
        bucket.userActions.forEach((action, at) => {
          const take = wanted
            ? wanted.has(action.id)
            : action.readyToUpload === true && action.status !== 'success' && action.status !== 'failed';
          if (!take) return;
          if (owner) {
            if (action.status === 'success' || this.heldByOther(action, owner, live!)) return;
            if (action.uploadOwner !== owner) {
              action = this.changed(action, { ...action, uploadOwner: owner });
              next = this.replaceAction(next, index, at, action);
            }
          }
          out.push({ userKey: bucket.userKey, userToken: bucket.userToken, action });
        });
      });
      if (next !== all) await this.writeNow(next, true);
      await this.fillPhotos(out.map((ref) => ref.action));
      return out.map((ref) => ({ ...ref, action: copyJson(ref.action) }));
    });
  }

  /** Whether another upload that is still alive has taken the action. */
  private heldByOther(action: LocalAction, owner: string | undefined, live: ReadonlySet<string>): boolean {
    const holder = action.uploadOwner;
    return typeof holder === 'string' && holder !== '' && holder !== owner && live.has(holder);
  }

  /**
   * For the background job, before it sends an action: takes it as it is now, marked
   * "inProgress" (and as `owner`'s), and gives it once the file holds the take; undefined when
   * it is gone, was uploaded meanwhile, or another live upload has it. `settle`, the outcomes of
   * actions sent before, go into the same write. Nothing is held afterwards: the file's other
   * turns go on while the action is sent, and the owner mark keeps other uploads off it.
   */
  takeForUpload(userKey: string, id: number, settle: readonly ActionOutcome[] = [], owner?: string): Promise<TakenAction> {
    return this.enqueue(async () => ({ action: await this.takeNow(userKey, id, settle, owner) }));
  }

  /**
   * For a single upload: takes the user's action, marked "inProgress" and as `owner`'s, when
   * its status is still "failed" and no other live upload has it.
   */
  takeForSingleUpload(userKey: string, id: number, owner: string): Promise<SingleTake> {
    return this.enqueue(async (): Promise<SingleTake> => {
      const found = this.findAction(await this.readNow(), userKey, id);
      if (!found || String(found.action.status ?? '').trim() !== 'failed') return { kind: 'gone' };
      if (this.heldByOther(found.action, owner, await liveUploadOwners())) return { kind: 'busy' };
      await this.fillPhotos([found.action]);
      const taken = this.changed(found.action, { ...found.action, status: 'inProgress', uploadOwner: owner });
      await this.writeNow(this.replaceAction(found.all, found.index, found.at, taken), true);
      return { kind: 'taken', action: copyJson(taken) };
    });
  }

  private async takeNow(userKey: string, id: number, settle: readonly ActionOutcome[], owner: string | undefined): Promise<LocalAction | undefined> {
    // Where a write can be made over a known state, the file as this service left it is taken
    // without a look: a write that finds another writer came in is not made, and the take is
    // made again over the file read anew.
    const known = this.files.atomicWrites ? this.known : undefined;
    if (known) {
      try {
        const taken = await this.take(known.buckets, userKey, id, settle, owner, known.stamp);
        if (taken) return taken.action;
      } catch {
        // Read anew below.
      }
      this.known = undefined;
    }
    return (await this.take(await this.readNow(), userKey, id, settle, owner))!.action;
  }

  /**
   * The take over the buckets `read`. With `over`, it is written only over that state of the
   * file, and there being nothing to write gives undefined: it proves nothing about the file.
   */
  private async take(
    read: UserActionBucket[],
    userKey: string,
    id: number,
    settle: readonly ActionOutcome[],
    owner: string | undefined,
    over?: FileStamp,
  ): Promise<{ action: LocalAction | undefined } | undefined> {
    let all = this.withOutcomes(read, settle);
    let changed = all !== read;
    const found = this.findAction(all, userKey, id);
    let action: LocalAction | undefined;
    const free = found && (found.action.uploadOwner === undefined || !this.heldByOther(found.action, owner, await liveUploadOwners()));
    if (found && free && found.action.status !== 'success') {
      // Only this action's photos are needed: the job sends them.
      await this.fillPhotos([found.action]);
      const taken = this.changed(found.action, { ...found.action, status: 'inProgress', ...(owner ? { uploadOwner: owner } : {}) });
      all = this.replaceAction(all, found.index, found.at, taken);
      changed = true;
      action = copyJson(taken);
    }
    if (!changed) return over ? undefined : { action };
    await this.writeNow(all, true, over);
    return { action };
  }

  /** For the background job: writes the outcomes of actions it sent, in one turn. */
  writeOutcomes(outcomes: readonly ActionOutcome[]): Promise<void> {
    return this.enqueue(async () => {
      const all = await this.readNow();
      const next = this.withOutcomes(all, outcomes);
      if (next !== all) await this.writeNow(next, true);
    });
  }

  /** The buckets with each outcome merged into its action (those gone are passed over). */
  private withOutcomes(all: UserActionBucket[], outcomes: readonly ActionOutcome[]): UserActionBucket[] {
    for (const outcome of outcomes) {
      const before = this.findAction(all, outcome.userKey, outcome.id);
      if (before) all = this.replaceAction(all, before.index, before.at, this.changed(before.action, { ...before.action, ...outcome.fields, id: outcome.id }));
    }
    return all;
  }

  /** For the background job: merges fields into one action of one user's bucket; false when it is gone. */
  updateActionOf(userKey: string, id: number, fields: Partial<LocalAction>): Promise<boolean> {
    return this.enqueue(async () => {
      const found = this.findAction(await this.readNow(), userKey, id);
      if (!found) return false;
      await this.writeNow(this.replaceAction(found.all, found.index, found.at, this.changed(found.action, { ...found.action, ...fields, id })), true);
      return true;
    });
  }

  private findAction(all: UserActionBucket[], userKey: string, id: number) {
    const index = all.findIndex((b) => b.userKey === userKey);
    const at = index >= 0 ? all[index]!.userActions.findIndex((a) => a.id === id) : -1;
    return at < 0 ? undefined : { all, index, at, action: all[index]!.userActions[at]! };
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
    return this.enqueue(async () => {
      const all = await this.readNow();
      // Every bucket's photos in one read of the store.
      await this.fillPhotos(all.flatMap((bucket) => (Array.isArray(bucket?.userActions) ? bucket.userActions : [])));
      return copyJson(all);
    });
  }

  /** Replaces the whole file, in its turn of the queue. */
  writeFile(all: UserActionBucket[]): Promise<void> {
    return this.enqueue(() => this.writeNow(all, false));
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    // The turn's own steps (the lock, each store request) are no events the views follow: only
    // the caller's continuation, back in its zone, is one.
    const locked = () => withTabLock(ACTIONS_FILE_LOCK, operation);
    const turn = () => (this.zone ? this.zone.runOutsideAngular(locked) : locked());
    const run = this.tail.then(turn, turn);
    // A failed turn must not stop the ones behind it, and the next one reads the file anew.
    this.tail = run.catch(() => {
      this.known = undefined;
    });
    return run;
  }

  /**
   * The file as it stands. A file emptied or torn by a write cut short is recovered from the
   * copy beside it, and the copy is put back in its place before this turn may write the copy
   * again; a file that does not parse and has no good copy fails the call and stays.
   */
  private async readNow(): Promise<UserActionBucket[]> {
    // Taken before the read: a write that lands in between makes the stamp stale, never the content.
    const stampedAt = this.files.now();
    const stamp = await this.files.stat('external', ACTIONS_FILE).catch(() => undefined);
    const known = this.known;
    if (known && stamp && sameStamp(stamp, known.stamp)) return known.buckets;
    this.known = undefined;
    const main = await this.tryRead(ACTIONS_FILE);
    if (main.kind === 'ok' && main.text !== '') {
      let value = main.value;
      if (!this.keepPieces(value, main.stored)) {
        // Laid out in a way the pieces cannot follow: read whole, and written from the content.
        value = JSON.parse(await this.files.readText('external', ACTIONS_FILE)) as UserActionBucket[];
      }
      this.keep(stamp, stampedAt, value);
      return this.repaired(value);
    }
    const beside = await this.tryRead(ACTIONS_FILE_BESIDE);
    if (beside.kind === 'ok' && beside.text !== '') {
      if (main.kind === 'bad') {
        console.warn('actions.json did not parse; recovered from the copy beside it', main.error);
        await this.files
          .writeText('external', ACTIONS_FILE_UNREADABLE, main.text)
          .catch((error) => console.warn('Unreadable actions.json not kept aside', error));
      }
      // Until the file holds the copy again, the copy is the only good text: the next write
      // would empty it first.
      await this.files.writeText('external', ACTIONS_FILE, beside.text);
      return this.repaired(beside.value);
    }
    if (main.kind === 'bad') throw main.error;
    return main.kind === 'ok' ? main.value : [];
  }

  /**
   * The buckets as every turn can use them: each a record with a list of records, each action
   * keyed by an id of its own. An id is the key every change and upload finds its action by: an
   * action without one, or with one an earlier action of its bucket has (an older build keyed by
   * the millisecond), would be sent twice while another is never sent; such an action gets a new
   * id. An entry that is no record (a null) would stop every read of the list, and with it every
   * upload of the other actions; it is left out, and the file as it was is kept aside first.
   * The repair is written in this turn, before anything uses it.
   */
  private async repaired(all: UserActionBucket[]): Promise<UserActionBucket[]> {
    let changed = false;
    let dropped = false;
    const next: UserActionBucket[] = [];
    for (const bucket of all as unknown[]) {
      if (!isRecord(bucket)) {
        changed = dropped = true;
        continue;
      }
      const raw: unknown = bucket['userActions'];
      if (!Array.isArray(raw)) {
        changed = true;
        if (raw !== undefined && raw !== null) dropped = true;
        next.push(this.rebucket(bucket as unknown as UserActionBucket, { userActions: [] }));
        continue;
      }
      const seen = new Set<number>();
      let list: LocalAction[] | undefined;
      raw.forEach((entry: unknown, at) => {
        if (!isRecord(entry)) {
          list ??= raw.slice(0, at) as LocalAction[];
          dropped = true;
          return;
        }
        let action = entry as unknown as LocalAction;
        if (!Number.isSafeInteger(action.id) || seen.has(action.id)) {
          list ??= raw.slice(0, at) as LocalAction[];
          action = this.changed(action, { ...action, id: this.nextId(all) });
        }
        seen.add(action.id);
        list?.push(action);
      });
      if (!list) {
        next.push(bucket as unknown as UserActionBucket);
        continue;
      }
      changed = true;
      next.push(this.rebucket(bucket as unknown as UserActionBucket, { userActions: list }));
    }
    if (!changed) return all;
    if (dropped) {
      // Read whole: the text a read left its photos out of would keep only their marks.
      await this.files
        .readText('external', ACTIONS_FILE)
        .then((text) => this.files.writeText('external', ACTIONS_FILE_UNREADABLE, text))
        .catch((error) => console.warn('actions.json not kept aside before its repair', error));
    }
    await this.writeNow(next, true);
    return next;
  }

  /**
   * Takes the text of each bucket, action list and action from the text just read, so that
   * writing them again costs no encoding (and in the browser no copying). Photos that the read
   * left out are noted by action, to be fetched when an action leaves the service.
   */
  private keepPieces(all: UserActionBucket[], stored: StoredText): boolean {
    const spans = actionsFileSpans(stored.text);
    const fits =
      spans !== undefined &&
      spans.length === all.length &&
      all.every((b, i) => !Array.isArray(b?.userActions) || spans[i]!.actions?.length === b.userActions.length);
    if (stored.bulk.size > 0) {
      for (const bucket of all) for (const action of bucket?.userActions ?? []) this.noteLeftOut(action, stored);
    }
    // Never write a stand-in for a photo: such a file must be read with its photos.
    if (!fits) return stored.bulk.size === 0;
    all.forEach((bucket, i) => {
      const span = spans[i]!;
      if (bucket && typeof bucket === 'object') this.pieces.set(bucket, stored.piece(span.start, span.end));
      const actions = span.actions;
      if (!actions || !Array.isArray(bucket.userActions)) return;
      const first = actions[0]?.start ?? span.listEnd!;
      const last = actions[actions.length - 1]?.end ?? span.listEnd!;
      this.ends.set(bucket, { head: stored.piece(span.start, first), tail: stored.piece(last, span.end) });
      bucket.userActions.forEach((action, j) => {
        if (!action || typeof action !== 'object') return;
        this.pieces.set(action, stored.piece(actions[j]!.start, actions[j]!.end));
        if (j > 0) this.commas.set(action, stored.piece(actions[j - 1]!.end, actions[j]!.start));
      });
      if (actions.length > 0) this.pieces.set(bucket.userActions, stored.piece(first, last));
      if (this.files.joinsCopy) return;
      const list = bucket.userActions;
      for (let from = 0; from < list.length; from += BLOCK_ACTIONS) {
        const to = Math.min(from + BLOCK_ACTIONS, list.length);
        const head = list[from];
        if (!head || typeof head !== 'object') continue;
        const start = from > 0 ? actions[from - 1]!.end : actions[from]!.start;
        this.blocks.set(head, { actions: list.slice(from, to), lead: from > 0, piece: stored.piece(start, actions[to - 1]!.end) });
      }
    });
    return true;
  }

  private noteLeftOut(action: LocalAction, stored: StoredText): void {
    const urls = action?.imagesUrl;
    if (!Array.isArray(urls)) return;
    const missing = new Map<number, TextPiece>();
    urls.forEach((url, k) => {
      const piece = typeof url === 'string' ? stored.bulk.get(url) : undefined;
      if (piece) missing.set(k, piece);
    });
    if (missing.size === 0) return;
    this.leftOut.set(action, missing);
    this.photoPieces.set(action, new Map(missing));
  }

  /** Fetches the photos a read left out of these actions into them. */
  private async fillPhotos(actions: readonly LocalAction[]): Promise<void> {
    const waiting: { urls: string[]; at: number; piece: TextPiece }[] = [];
    const filled: LocalAction[] = [];
    for (const action of actions) {
      const missing = this.leftOut.get(action);
      if (!missing) continue;
      filled.push(action);
      for (const [at, piece] of missing) waiting.push({ urls: action.imagesUrl!, at, piece });
    }
    if (waiting.length === 0) return;
    const texts = await this.files.readBulk(waiting.map((w) => w.piece));
    // The stand-ins become the photos they stand for: the action's written text was that already.
    waiting.forEach((w, i) => (w.urls[w.at] = unquoted(texts[i]!)));
    for (const action of filled) this.leftOut.delete(action);
  }

  /**
   * `next`, made from the kept action `prev` with some fields changed, as the file will hold
   * it. The photos it keeps are not encoded again: their written text, or their place in the
   * file while a read left them out, goes over to it.
   */
  private changed(prev: LocalAction, next: LocalAction): LocalAction {
    const urls = next.imagesUrl;
    const samePhotos = Array.isArray(urls) && urls === prev.imagesUrl;
    // Photos are as the file holds them already: only the rest goes through JSON.
    const value = samePhotos ? asStored({ ...next, imagesUrl: [] }).value : asStored(next).value;
    if (samePhotos) value.imagesUrl = [...urls];
    // Its comma is not carried over: written anew with it, the two stay one stretch of the file.
    const kept = this.photoPieces.get(prev);
    const now = value.imagesUrl;
    if (!kept || !Array.isArray(now)) return value;
    const before = prev.imagesUrl!;
    const missing = this.leftOut.get(prev);
    const pieces = new Map<number, TextPiece>();
    const left = new Map<number, TextPiece>();
    for (const [k, piece] of kept) {
      if (now[k] !== before[k]) continue;
      // One copy of the photo in memory, whichever object holds it.
      now[k] = before[k]!;
      pieces.set(k, piece);
      const out = missing?.get(k);
      if (out !== undefined) left.set(k, out);
    }
    if (pieces.size > 0) this.photoPieces.set(value, pieces);
    if (left.size > 0) this.leftOut.set(value, left);
    return value;
  }

  /** `{ ...bucket, ...fields }`; while its own fields stay as they were, so does their written text. */
  private rebucket(bucket: UserActionBucket, fields: Partial<UserActionBucket>): UserActionBucket {
    const next = { ...bucket, ...fields };
    const ends = this.ends.get(bucket);
    const same =
      Object.keys(next).length === Object.keys(bucket).length &&
      Object.entries(fields).every(([key, value]) => key === 'userActions' || value === bucket[key as keyof UserActionBucket]);
    if (ends && same) this.ends.set(next, ends);
    return next;
  }

  /** The buckets with one action replaced; everything else is shared. */
  private replaceAction(all: UserActionBucket[], index: number, at: number, action: LocalAction): UserActionBucket[] {
    const bucket = all[index]!;
    const userActions = [...bucket.userActions];
    userActions[at] = action;
    const next = [...all];
    next[index] = this.rebucket(bucket, { userActions });
    return next;
  }

  /**
   * Keeps what was read or written for the next turns, under the stamp `stat` gave at
   * `stampedAt`. A stamp is trusted only when the file's time is a whole clock step older than
   * that moment: a later write within the same step could keep both the time and the size
   * ("pending" and "success" are as long), so such a file is read again next turn.
   */
  private keep(stamp: FileStamp | undefined, stampedAt: number, buckets: UserActionBucket[]): void {
    const step = this.files.mtimeGranularityMs;
    if (stamp && (step === 0 || stamp.mtime < stampedAt - step)) this.known = { stamp, buckets };
  }

  /**
   * Writes the new text beside the file, then over it, then drops the copy. `own`: the buckets
   * are this service's own (see `changeUserActions`) and are kept for the next turn.
   */
  private async writeNow(all: UserActionBucket[], own: boolean, over?: FileStamp): Promise<void> {
    this.known = undefined;
    const text = own ? this.fileText(all) : this.fileText(asStored(all).value);
    let written: FileStamp | undefined;
    if (this.files.atomicWrites) {
      written = over ? await this.files.writePieceOver('external', ACTIONS_FILE, text, over) : await this.files.writePiece('external', ACTIONS_FILE, text);
    } else {
      await this.files.writePiece('external', ACTIONS_FILE_BESIDE, text);
      await this.files.writePiece('external', ACTIONS_FILE, text);
      try {
        await this.files.deleteFile('external', ACTIONS_FILE_BESIDE);
      } catch (error) {
        // Both copies now hold the same text; a leftover copy is harmless.
        if (!isMissingFileError(error)) console.warn('Copy beside actions.json not removed', error);
      }
    }
    this.written$.next();
    if (!own) return;
    const stampedAt = this.files.now();
    // A whole-file write that tells the stamp it left needs no look afterwards.
    const stamp = written ?? (await this.files.stat('external', ACTIONS_FILE).catch(() => undefined));
    // A size other than the one written means another writer came in between.
    if (stamp && stamp.size === this.files.sizeOf(text)) this.keep(stamp, stampedAt, all);
  }

  /** The same text as `JSON.stringify(all)`, made of the kept pieces where there are some. */
  private fileText(all: UserActionBucket[]): TextPiece {
    const parts: TextPiece[] = ['['];
    all.forEach((bucket, i) => {
      if (i > 0) parts.push(',');
      parts.push(this.bucketPiece(bucket));
    });
    parts.push(']');
    return this.files.joinPieces(parts);
  }

  private bucketPiece(bucket: UserActionBucket): TextPiece {
    let piece = this.pieces.get(bucket);
    if (piece !== undefined) return piece;
    if (!Array.isArray(bucket.userActions)) {
      piece = JSON.stringify(bucket);
    } else {
      const ends = this.ends.get(bucket) ?? this.bucketEnds(bucket);
      piece = this.files.joinPieces([ends.head, this.listBody(bucket.userActions), ends.tail]);
    }
    this.pieces.set(bucket, piece);
    return piece;
  }

  /** The bucket's text up to its list's opening bracket, and from the closing one. */
  private bucketEnds(bucket: UserActionBucket): BucketEnds {
    const head: string[] = ['{'];
    const tail: string[] = [];
    let fields = 0;
    let inTail = false;
    for (const key of Object.keys(bucket)) {
      const value = key === 'userActions' ? '[' : (JSON.stringify(bucket[key as keyof UserActionBucket]) as string | undefined);
      if (value === undefined) continue;
      const side = inTail ? tail : head;
      side.push((fields++ > 0 ? ',' : '') + JSON.stringify(key) + ':' + value);
      if (key === 'userActions') {
        tail.push(']');
        inTail = true;
      }
    }
    tail.push('}');
    const ends = { head: this.files.textPiece(head.join('')), tail: this.files.textPiece(tail.join('')) };
    this.ends.set(bucket, ends);
    return ends;
  }

  /**
   * The actions' texts joined by commas, without the brackets; in blocks whose text is kept
   * while their actions are the same, so that changing or appending one action of thousands
   * joins a few dozen pieces. Where joining copies text, nothing is kept and the list is joined whole.
   */
  private listBody(list: LocalAction[]): TextPiece {
    let piece = this.pieces.get(list);
    if (piece !== undefined) return piece;
    const size = this.files.joinsCopy ? Math.max(list.length, 1) : BLOCK_ACTIONS;
    const parts: TextPiece[] = [];
    for (let from = 0; from < list.length; from += size) parts.push(this.blockPiece(list, from, Math.min(from + size, list.length)));
    piece = parts.length === 1 ? parts[0]! : this.files.joinPieces(parts);
    this.pieces.set(list, piece);
    return piece;
  }

  private blockPiece(list: LocalAction[], from: number, to: number): TextPiece {
    const first = list[from]!;
    const keyed = !this.files.joinsCopy && first !== null && typeof first === 'object';
    const lead = from > 0;
    const kept = keyed ? this.blocks.get(first) : undefined;
    if (kept && kept.lead === lead && kept.actions.length === to - from && kept.actions.every((a, k) => a === list[from + k])) return kept.piece;
    const parts: TextPiece[] = [];
    for (let i = from; i < to; i++) {
      if (i > 0) parts.push(this.commaBefore(list[i]!));
      parts.push(this.actionPiece(list[i]!));
    }
    const piece = parts.length === 1 ? parts[0]! : this.files.joinPieces(parts);
    if (keyed) this.blocks.set(first, { actions: list.slice(from, to), lead, piece });
    return piece;
  }

  /** The comma before the action, made once: a list of one changed action writes only that action anew. */
  private commaBefore(action: LocalAction): TextPiece {
    // Anything but an object cannot key a WeakMap; such an element is written as it is.
    if (!action || typeof action !== 'object') return ',';
    let comma = this.commas.get(action);
    if (comma === undefined) {
      comma = this.files.textPiece(',');
      this.commas.set(action, comma);
    }
    return comma;
  }

  /** An action's text; its photos go in as bulk pieces, which a later read may leave out. */
  private actionPiece(action: LocalAction): TextPiece {
    let piece = this.pieces.get(action);
    if (piece !== undefined) return piece;
    const kept = this.photoPieces.get(action);
    const left = this.leftOut.get(action);
    if (left && [...left.keys()].some((k) => !kept?.has(k))) throw new LeftOutPhotosError();
    const urls = action?.imagesUrl;
    const apart = (url: unknown, k: number) => kept?.has(k) === true || (typeof url === 'string' && url.length >= BULK_MIN_LENGTH);
    if (!Array.isArray(urls) || !urls.some(apart)) {
      piece = this.files.textPiece(JSON.stringify(action) ?? 'null');
    } else {
      const marks = urls.map((u, k) => (apart(u, k) ? `${BULK_VALUE_PREFIX}${k}` : u));
      const text = JSON.stringify({ ...action, imagesUrl: marks });
      const photos = new Map<number, TextPiece>();
      const parts: TextPiece[] = [];
      let from = 0;
      marks.forEach((mark, k) => {
        if (!apart(urls[k], k)) return;
        const quoted = JSON.stringify(mark);
        const at = text.indexOf(quoted, from);
        const photo = kept?.get(k) ?? this.files.bulkPiece(JSON.stringify(urls[k]).slice(1, -1));
        photos.set(k, photo);
        parts.push(this.files.textPiece(text.slice(from, at + 1)), photo);
        from = at + quoted.length - 1;
      });
      parts.push(this.files.textPiece(text.slice(from)));
      piece = this.files.joinPieces(parts);
      this.photoPieces.set(action, photos);
    }
    this.pieces.set(action, piece);
    return piece;
  }

  private async tryRead(path: string): Promise<ReadOutcome> {
    let stored: StoredText;
    try {
      stored = await this.files.readStored('external', path);
    } catch (error) {
      if (isMissingFileError(error)) return { kind: 'missing' };
      throw error;
    }
    const text = stored.text;
    try {
      const value: unknown = JSON.parse(text === '' ? '[]' : text);
      if (!Array.isArray(value)) throw new Error(`${path} does not hold a list of user entries`);
      return { kind: 'ok', value: value as UserActionBucket[], text, stored };
    } catch (error) {
      return { kind: 'bad', error: error instanceof Error ? error : new Error(String(error)), text };
    }
  }

  /** Now in ms, but always past every id in the file and every id given in this run. */
  private nextId(all: UserActionBucket[]): number {
    let last = this.lastIssuedId;
    for (const bucket of all) {
      if (!Array.isArray(bucket?.userActions)) continue;
      for (const a of bucket.userActions) if (typeof a?.id === 'number' && a.id > last) last = a.id;
    }
    const id = Math.max(Date.now(), last + 1);
    this.lastIssuedId = id;
    return id;
  }

  private userName(): string | undefined {
    const user = this.webStore.getJson<{ userName?: unknown } | null>(WebKey.userData, null);
    return typeof user?.userName === 'string' && user.userName !== '' ? user.userName : undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A JSON string's content as the value it stands for. */
function unquoted(content: string): string {
  return content.includes('\\') ? (JSON.parse(`"${content}"`) as string) : content;
}

function sameStamp(a: FileStamp, b: FileStamp): boolean {
  return a.size === b.size && a.mtime === b.mtime;
}
