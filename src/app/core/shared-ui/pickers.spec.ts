import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { buildNestedList } from './list-functions';
import { OpenListComponent } from './open-list.component';
import { PickerNode, TitledGroup, TitledSelection } from './picker.models';
import { SelectedListComponent, WAITING_OVERLAY_LIMIT_MS } from './selected-list.component';
import { TitledListComponent, dropRepeatedFirstTitle } from './titled-list.component';

/** Records what dialogs were opened and closed, and answers the next opening with `answer`. */
class RecordingModals {
  dismissed: unknown[] = [];
  created: { component: unknown; componentProps?: Record<string, unknown>; backdropDismiss?: boolean }[] = [];
  /**
   * Left undefined unless a test sets it, which the button treats as a dialog closed without an
   * answer.
   */
  answer: unknown;
  /**
   * Used by the dialogs, which close themselves through the controller. Each call adds one entry,
   * so an answer of [] is recorded as [[]].
   */
  dismiss(data?: unknown): Promise<boolean> {
    this.dismissed.push(data);
    return Promise.resolve(true);
  }
  async create(options: { component: unknown; componentProps?: Record<string, unknown>; backdropDismiss?: boolean }) {
    this.created.push(options);
    // The answer is read when onDidDismiss is called, so a test must set it before calling open().
    return { present: async () => undefined, onDidDismiss: async () => ({ data: this.answer }) };
  }
}

// A (1): A1 (11) with 111, 112; A2 (12). B (2): B1 (21). C (3).
const records = [
  {
    id: 1,
    name: 'ألبان',
    categories: [
      { id: 11, name: 'حليب', categories: [{ id: 111, name: 'كامل الدسم' }, { id: 112, name: 'خالي الدسم' }] },
      { id: 12, name: 'جبن' },
    ],
  },
  { id: 2, name: 'بقوليات', categories: [{ id: 21, name: 'فول' }] },
  { id: 3, name: 'عصائر' },
];
/**
 * A function rather than a constant, so that each test gets fresh nodes.
 */
const tree = (): PickerNode[] => buildNestedList(records, 'categories');

/** Records the please-wait overlays made through the controller and whether each was shown. */
class RecordingLoadings {
  created: { options: unknown; presented: boolean }[] = [];
  async create(options: unknown) {
    // The same object is stored and later changed by present(), so the stored entry shows whether
    // the overlay was really presented and not merely created.
    const record = { options, presented: false };
    this.created.push(record);
    return {
      present: async () => void (record.presented = true),
      dismiss: async () => true,
      // Never settles, as if the overlay had not yet reported its closing.
      onDidDismiss: () => new Promise(() => undefined),
    };
  }
}

/**
 * Builds the general list with the sample tree as its default input; the given props override it.
 */
function openList(props: Partial<SelectedListComponent> = {}) {
  const modals = new RecordingModals();
  const loadings = new RecordingLoadings();
  const list = new SelectedListComponent(modals as unknown as ModalController, loadings as unknown as LoadingController);
  // Inputs must be in place before ngOnInit, just as Angular sets them first.
  Object.assign(list, { list: tree(), title: 'اختر القسم', ...props });
  list.ngOnInit();
  const node = (id: number) => {
    // Depth-first search: each node maps to itself or to the hit in its subtree, and the first hit
    // wins. It needs a sub array on each node it passes, so flat records are taken by index
    // instead. The "!" below hides an unknown id from the compiler.
    const find = (nodes: PickerNode[]): PickerNode | undefined =>
      nodes.map((n) => (n.id === id ? n : find(n.sub))).find(Boolean);
    return find(list.currentList)!;
  };
  return { list, modals, loadings, node };
}

describe('selected list, multi choice', () => {
  // The level is passed along with the node: 1 for a top node, 2 for its child, 3 for a
  // grandchild.
  type Step = [id: number, level: 1 | 2 | 3];
  // Columns: preselected ids, ticks in order, the working list, the answer. The working list holds
  // each ticked id, while the answer leaves out ids below a ticked ancestor. Example: with 1, 2
  // and 3 preselected, unticking 111 also removes 11 and 1. That leaves 2, 3, 112, 12 and 21, and
  // the answer drops 21 because 2 covers it.
  it.each<[string, number[], Step[], number[], number[]]>([
    ['ticking a top node ticks its whole subtree', [], [[1, 1]], [111, 112, 11, 12, 1], [1]],
    ['the last grandchild ticks its parent', [], [[111, 3], [112, 3]], [111, 112, 11], [11]],
    ['completing the parent ticks the grandparent too', [12], [[111, 3], [112, 3]], [12, 111, 112, 11, 1], [1]],
    ['a level-2 tick that completes its parent', [11], [[12, 2]], [11, 111, 112, 12, 1], [1]],
    ['unticking a grandchild of a full tree unticks parent and grandparent only', [1, 2, 3], [[111, 3]], [2, 3, 112, 12, 21], [2, 3, 112, 12]],
    ['unticking a level-2 node drops its children and its parent', [1], [[11, 2]], [12], [12]],
    ['unticking a top node drops all its descendants', [1, 2], [[1, 1]], [2, 21], [2]],
    ['a preselected category shows its subtree ticked and answers alone', [1], [], [1, 11, 111, 112, 12], [1]],
    ['all children preselected leave the parent unticked', [11, 12], [], [11, 12, 111, 112], [11, 12]],
    ["a host's 0 stays and adds nothing", [0], [[3, 1]], [0, 3], [0, 3]],
  ])('%s', (_case, preselected, steps, working, answer) => {
    const { list, node } = openList({ multi: true, selectedList: preselected });
    // The same call ticks and unticks, depending on whether the node is ticked at that moment.
    for (const [id, level] of steps) list.onTick(node(id), level);
    // The order counts too: a ticked subtree adds children before their parent, and a completed
    // parent comes after the child that completed it.
    expect(list._privateSelectedList).toEqual(working);
    expect(list.answer()).toEqual(answer);
  });

  it('select all chooses every shown node with its descendants; answering gives the top ids', () => {
    const { list, node } = openList({ multi: true });
    list.selectAll();
    // Select all lists each parent before its descendants, whereas a single tick on node 1 gives
    // 111, 112, 11, 12, 1.
    expect(list._privateSelectedList).toEqual([1, 11, 111, 112, 12, 2, 21, 3]);
    expect(list.answer()).toEqual([1, 2, 3]);
    // Unticks 2 together with its child 21, so neither appears in the answer.
    list.onTick(node(2), 1);
    expect(list.answer()).toEqual([1, 3]);
  });

  it('select all after a search chooses only the shown top nodes and drops hidden ticks', () => {
    const { list, node } = openList({ multi: true, isBrand: true });
    list.onTick(node(3), 1);
    list.onSearch('ب');
    // The name of 2 begins with the searched letter and the name of 1 only contains it, so 2 comes
    // first. Node 3 does not match, and its tick is now hidden.
    expect(list.list.map((n) => n.id)).toEqual([2, 1]);
    list.selectAll();
    // The answer follows the order shown by the search, not the order of the records.
    expect(list.answer()).toEqual([2, 1]);
    expect(list._privateSelectedList).not.toContain(3);
  });

  it('keeps ticks through a search that shows nothing, and shows everything again for an empty text', () => {
    const { list, node } = openList({ multi: true, isBrand: true });
    list.onTick(node(2), 1);
    // No name matches, so the list is empty, yet the tick on 2 must outlive it.
    list.onSearch('zzz');
    expect(list.isEmpty).toBe(true);
    list.onSearch('');
    expect(list.list).toHaveLength(3);
    expect(list.answer()).toEqual([2]);
  });

  it('with a preselection, " موافق " stays enabled after clear all and answers an empty array', async () => {
    const { list, modals } = openList({ multi: true, selectedList: [2], selected: 2 });
    list.clearAll();
    expect(list.okDisabled).toBe(false);
    await list.confirm();
    // The outer array is the record of calls and the inner one the answer. An empty array tells
    // the host that the choice was cleared, while null would mean cancelled.
    expect(modals.dismissed).toEqual([[]]);
  });

  it('" مسح " empties the working selection', () => {
    const { list } = openList({ multi: true, selectedList: [1], resetButton: true });
    list.reset();
    expect(list.answer()).toEqual([]);
  });
});

describe('selected list with flat records (id and name only)', () => {
  // The assignment screen opens the list with its records as they are, without `sub`.
  const flat = () => [{ id: 7, name: 'سيناريو أ' }, { id: 8, name: 'سيناريو ب' }] as unknown as PickerNode[];

  it('multi: preselection, ticks, select all and the answer work', () => {
    const { list } = openList({ list: flat(), multi: true, selectedList: [7] });
    expect(list._privateSelectedList).toEqual([7]);
    // Taken by index, since the node() helper would fail on records without sub.
    list.onTick(list.currentList[1]!, 1);
    expect(list.answer()).toEqual([7, 8]);
    list.onTick(list.currentList[0]!, 1);
    expect(list.answer()).toEqual([8]);
    list.selectAll();
    expect(list.answer()).toEqual([7, 8]);
  });

  it('single: a preselected id answers itself', () => {
    const { list } = openList({ list: flat(), selectedList: [8], selected: 8 });
    expect(list.okDisabled).toBe(false);
    // A single choice answers the bare id, not an array.
    expect(list.answer()).toBe(8);
  });
});

describe('selected list, single choice', () => {
  // The rows differ after clearing. With nothing preselected the button is disabled again. With a
  // preselection, even the host's 0, it stays enabled and answers the text "0", so the host can
  // learn that the choice was removed. A preselected 0 still counts as no choice at opening.
  it.each<[string, unknown, number | undefined, [boolean, boolean, boolean], unknown, unknown]>([
    // states: at opening, after choosing 12, after " مسح "; answers after choosing and after " مسح "
    ['nothing preselected', [], undefined, [true, false, true], 12, undefined],
    ['a preselected id', [3], 3, [false, false, false], 12, '0'],
    ["the host's 0 for none", [0], 0, [true, false, false], 12, '0'],
  ])('%s', (_case, selectedList, selected, [atOpening, afterChoice, afterReset], chosenAnswer, resetAnswer) => {
    const { list } = openList({ selectedList, selected, resetButton: true });
    expect(list.okDisabled).toBe(atOpening);
    list.onRadio(12);
    expect(list.okDisabled).toBe(afterChoice);
    expect(list.answer()).toBe(chosenAnswer);
    list.reset();
    expect(list.okDisabled).toBe(afterReset);
    // The answer is checked only where it can be confirmed, so the undefined in the first row is
    // never compared.
    if (!afterReset) expect(list.answer()).toBe(resetAnswer);
  });

  it('" الغاء " closes with null', async () => {
    const { list, modals } = openList();
    await list.cancel();
    // The open-list button ignores null, so cancelling emits nothing to the host.
    expect(modals.dismissed).toEqual([null]);
  });

  it('drops the seven letters of "اختر ال" from the title for the empty-list text', () => {
    const { list } = openList({ list: [], title: 'اختر الموقع' });
    // The seven characters include the space: four letters, the space and two more letters.
    expect(list.title).toBe('موقع');
    expect(list.isEmpty).toBe(true);
  });
});

describe('selected list, virtual layout waiting overlay', () => {
  // The fake clock also drives Date.now(), so the times recorded below are virtual and exact.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows only when the first row passes the last loaded index by more than 64, for about a second', async () => {
    const { list } = openList({ multi: true, isVirtualScroll: true });
    const opened: { at: number; options: unknown; dismissed?: number }[] = [];
    // Replaces the opening step, so that the test can note when each overlay opens and closes.
    list.openWaitingOverlay = async (options) => {
      const record = { at: Date.now(), options } as (typeof opened)[number];
      opened.push(record);
      return {
        dismiss: async () => {
          record.dismissed = Date.now();
          return true;
        },
        // Never settles, so the next overlay can open only if the list's own dismiss() call is
        // enough to end the current one.
        onDidDismiss: () => new Promise(() => undefined),
      } as unknown as HTMLIonLoadingElement;
    };
    const indexesAtOpening: number[] = [];
    // One row every 20 ms. The 65 rows between two openings take 1300 ms, longer than the second
    // an overlay stays, so each one is gone before the next is due.
    for (let index = 0; index <= 200; index++) {
      const before = opened.length;
      list.onScrolledIndex(index);
      // Also lets pending promises run, so an opening caused by this index is already counted on
      // the next line.
      await vi.advanceTimersByTimeAsync(20);
      if (opened.length > before) indexesAtOpening.push(index);
    }
    // 65 > 0 + 64; 130 > 65 + 64; 195 > 130 + 64.
    expect(indexesAtOpening).toEqual([65, 130, 195]);
    expect(opened[0].options).toEqual({ message: 'جارٍ التحميل ...', spinner: 'crescent', duration: WAITING_OVERLAY_LIMIT_MS });
    // One second, with 20 ms of tolerance on either side.
    expect(opened[0].dismissed! - opened[0].at).toBeGreaterThanOrEqual(980);
    expect(opened[0].dismissed! - opened[0].at).toBeLessThanOrEqual(1020);

    // Scrolling back up never shows it.
    const count = opened.length;
    // The last opening was at 195, so none of these indexes lies more than 64 beyond it.
    for (let index = 150; index >= 0; index -= 10) list.onScrolledIndex(index);
    // Long enough for a delayed opening to show up before the count is compared.
    await vi.advanceTimersByTimeAsync(2000);
    expect(opened).toHaveLength(count);
  });

  it('opens and shows the overlay through the loading controller', async () => {
    const { list, loadings } = openList({ multi: true, isVirtualScroll: true });
    // The smallest index that opens the overlay, since 65 > 0 + 64. The opening step is not
    // replaced here, so the call reaches the recording controller.
    list.onScrolledIndex(65);
    await vi.advanceTimersByTimeAsync(10);
    expect(loadings.created).toEqual([
      { options: { message: 'جارٍ التحميل ...', spinner: 'crescent', duration: WAITING_OVERLAY_LIMIT_MS }, presented: true },
    ]);
  });

  it('does not open a second overlay while one is showing', async () => {
    const { list } = openList({ multi: true, isVirtualScroll: true });
    let openings = 0;
    list.openWaitingOverlay = async () => {
      openings++;
      return { dismiss: async () => true, onDidDismiss: () => new Promise(() => undefined) } as unknown as HTMLIonLoadingElement;
    };
    list.onScrolledIndex(70);
    await vi.advanceTimersByTimeAsync(10);
    // 140 > 70 + 64 would be far enough for a new overlay, but only 10 ms have passed and the
    // first is still showing.
    list.onScrolledIndex(140);
    await vi.advanceTimersByTimeAsync(10);
    expect(openings).toBe(1);
  });
});

/**
 * Both title ids occur twice, so the tests can tell a repeat of the first title from a repeat of a
 * later one.
 */
const groups: TitledGroup[] = [
  { title: { id: 1, name: 'ألبان' }, options: [{ id: 10, name: 'المراعي' }, { id: 11, name: 'نادك' }] },
  { title: { id: 1, name: 'ألبان مكرر' }, options: [{ id: 12, name: 'مكرر' }] },
  { title: { id: 2, name: 'مشروبات' }, options: [{ id: 20, name: 'بيبسي' }, { id: 21, name: 'كوكا' }] },
  { title: { id: 2, name: 'مشروبات مكرر' }, options: [{ id: 22, name: 'ثالث' }] },
];

function openTitled(selectedList: TitledSelection[] = []) {
  const modals = new RecordingModals();
  const list = new TitledListComponent(modals as unknown as ModalController);
  list.list = groups;
  // The host's own array is handed over, not a copy, so a test can check afterwards that it was
  // left unchanged.
  list.selectedList = selectedList;
  list.ngOnInit();
  return { list, modals };
}

describe('titled list', () => {
  it('drops later groups repeating the first title only', () => {
    // The second group with title 1 goes, but the second group with title 2 stays.
    expect(dropRepeatedFirstTitle(groups).map((g) => g.title.name)).toEqual(['ألبان', 'مشروبات', 'مشروبات مكرر']);
  });

  it('merges the host selection and the new ticks by title and option', async () => {
    const host: TitledSelection[] = [{ titleId: 2, options: [{ id: 20, name: 'بيبسي' }] }];
    const { list, modals } = openTitled(host);
    list.onTick(list.list[0], list.list[0].options[1], true);
    // Index 1 is the group with title 2, because the repeated first title has already been
    // dropped.
    list.onTick(list.list[1], list.list[1].options[1], true);
    // Ticks option 20, which the host had already chosen; it must not appear twice in the answer.
    list.onTick(list.list[1], list.list[1].options[0], true);
    await list.confirm();
    // The host's group keeps its place and gains option 21, and the newly ticked group follows it.
    expect(modals.dismissed[0]).toEqual([
      { titleId: 2, options: [{ id: 20, name: 'بيبسي' }, { id: 21, name: 'كوكا' }] },
      { titleId: 1, options: [{ id: 11, name: 'نادك' }] },
    ]);
  });

  it('unticking a preselected option and cancelling leaves the host selection alone', async () => {
    const host: TitledSelection[] = [{ titleId: 1, options: [{ id: 10, name: 'المراعي' }] }];
    const { list, modals } = openTitled(host);
    list.onTick(list.list[0], list.list[0].options[0], false);
    expect(list.isTicked(1, 10)).toBe(false);
    // A group whose last option is unticked disappears from the answer instead of staying with an
    // empty options array.
    expect(list.answer()).toEqual([]);
    await list.cancel();
    expect(modals.dismissed).toEqual([null]);
    // The dialog must work on its own copy, or a cancelled change would still reach the host.
    expect(host).toEqual([{ titleId: 1, options: [{ id: 10, name: 'المراعي' }] }]);
  });

  it('searches options inside every group and hides groups left empty; ticks survive', () => {
    const { list } = openTitled();
    list.onTick(list.list[0], list.list[0].options[0], true);
    list.onSearch('كوكا');
    // Only option 21 matches, so the group with title 1 and the repeated group with title 2 are
    // both hidden.
    expect(list.list.map((g) => [g.title.id, g.options.map((o) => o.id)])).toEqual([[2, [21]]]);
    list.onSearch('');
    expect(list.isTicked(1, 10)).toBe(true);
  });

  it('answers an empty array when nothing is ticked', () => {
    expect(openTitled().list.answer()).toEqual([]);
  });
});

describe('open-list button', () => {
  function button(props: Partial<OpenListComponent> & { selection?: unknown } = {}) {
    const modals = new RecordingModals();
    const picker = new OpenListComponent(modals as unknown as ModalController);
    // Object.assign goes through setters, so a given selection is normalised just as it would be
    // from a template.
    Object.assign(picker, { title: 'اختر القسم', list: records, nested: 'categories', ...props });
    const emitted: unknown[] = [];
    picker.valueChange.subscribe((value) => emitted.push(value));
    return { picker, modals, emitted };
  }

  // The double spaces come from the label's parts, each padded on both sides. In the last row the
  // id 0 has no name, so the names part adds two bare spaces before " (1) ".
  it.each<[string, unknown, Partial<OpenListComponent>, string]>([
    ['names of a chosen tree, child first', [1, 11], { names: true }, ' اختر القسم  ( حليب ),( ألبان ) '],
    ['the count of chosen ids', [1, 2], { num: true }, ' اختر القسم  (2) '],
    ['a text "3" counts as nothing chosen', '3', { names: true, num: true }, ' اختر القسم '],
    ['an array holding a text counts as nothing chosen', ['3'], { names: true, num: true }, ' اختر القسم '],
    ["the host's 0: a count of 1 and no name", 0, { names: true, num: true }, ' اختر القسم    (1) '],
  ])('label: %s', (_case, selection, props, label) => {
    const { picker } = button({ ...props, selection });
    expect(picker.label).toBe(label);
  });

  it('opens the general list with the tree and the normalised selection, and passes its answer on', async () => {
    const { picker, modals, emitted } = button({ multiple: true, reset: true, isVirtualScroll: true, selection: [2] });
    modals.answer = [1, 2];
    await picker.open();
    const opened = modals.created[0];
    // The button loads the dialog with a dynamic import, which yields the same class as the import
    // above.
    expect(opened.component).toBe(SelectedListComponent);
    expect(opened.backdropDismiss).toBe(false);
    const props = opened.componentProps!;
    expect((props['list'] as PickerNode[])[0].sub[0].sub.map((n) => n.id)).toEqual([111, 112]);
    expect(props).toMatchObject({ multi: true, selectedList: [2], selected: 2, resetButton: true, isVirtualScroll: true, title: 'اختر القسم' });
    expect(emitted).toEqual([[1, 2]]);
  });

  // These three answers mean that nothing was decided, so the host must not get an event.
  it.each([[null], [0], [undefined]])('passes nothing on when the list answers %s', async (answer) => {
    const { picker, modals, emitted } = button({ selection: [] });
    modals.answer = answer;
    await picker.open();
    expect(emitted).toEqual([]);
  });

  it('passes the "0" of a cleared single list on', async () => {
    const { picker, modals, emitted } = button({ selection: 3 });
    // A text, not the number 0: the button's strict comparison lets it through.
    modals.answer = '0';
    await picker.open();
    expect(emitted).toEqual(['0']);
  });

  it('opens the titled list and recounts its options from the answer', async () => {
    const { picker, modals, emitted } = button({ isTitledList: true, titledList: groups });
    picker.selectedTitledList = [{ titleId: 1, options: [{ id: 10, name: 'a' }] }];
    // The count comes from the input setter alone, before any dialog has been opened.
    expect(picker.label).toBe(' اختر القسم  (1) ');
    // An empty array is a real answer: it is emitted and resets the count, whereas null would
    // leave both untouched.
    modals.answer = [];
    await picker.open();
    expect(modals.created[0].component).toBe(TitledListComponent);
    expect(emitted).toEqual([[]]);
    expect(picker.selectedTitledListLength).toBe(0);
    // A count of 0 is left out altogether instead of being shown as "(0)".
    expect(picker.label).toBe(' اختر القسم ');
  });
});
