import { PickerNode, TitledSelection } from './picker.models';

/** Normalises what a host passes as a picker's selection: only numbers count. */
export function normaliseSelection(selection: unknown): number[] {
  if (typeof selection === 'number') return [selection];
  if (Array.isArray(selection) && selection.every((item) => typeof item === 'number')) return [...selection];
  return [];
}

function append(list: number[], ids: Iterable<number>): void {
  for (const id of ids) if (!list.includes(id)) list.push(id);
}

/** A node's children; flat records (`id` and `name` only) have none. */
export const childrenOf = (node: PickerNode | undefined): readonly PickerNode[] => (Array.isArray(node?.sub) ? node.sub : []);

/** Children and grandchildren ids of a node, child before its own children. */
function descendantIds(node: PickerNode): number[] {
  const ids: number[] = [];
  for (const child of childrenOf(node)) {
    ids.push(child.id);
    for (const grandchild of childrenOf(child)) ids.push(grandchild.id);
  }
  return ids;
}

/** The node with an id on any of the three shown levels. */
export function findNode(list: readonly PickerNode[], id: number): PickerNode | undefined {
  for (const top of list) {
    if (top.id === id) return top;
    for (const child of childrenOf(top)) {
      if (child.id === id) return child;
      for (const grandchild of childrenOf(child)) if (grandchild.id === id) return grandchild;
    }
  }
  return undefined;
}

/** The working selection at opening: the preselected ids, then their descendants. */
export function expandPreselection(list: readonly PickerNode[], preselected: readonly number[]): number[] {
  const working: number[] = [];
  append(working, preselected);
  for (const id of preselected) {
    const node = findNode(list, id);
    if (node) append(working, descendantIds(node));
  }
  return working;
}

const allChosen = (node: PickerNode | undefined, working: readonly number[]) =>
  !!node && childrenOf(node).every((child) => working.includes(child.id));

export type PickerLevel = 1 | 2 | 3;

/** One checkbox change; adds when the id is not chosen yet, removes otherwise. */
export function toggleNode(working: readonly number[], node: PickerNode, level: PickerLevel): number[] {
  const next = [...working];
  const removing = next.includes(node.id);
  if (removing) {
    const drop = new Set<number>([node.id]);
    if (level === 1) descendantIds(node).forEach((id) => drop.add(id));
    if (level === 2) {
      childrenOf(node).forEach((child) => drop.add(child.id));
      if (node.parent) drop.add(node.parent.id);
    }
    if (level === 3) {
      if (node.parent) drop.add(node.parent.id);
      if (node.parent?.parent) drop.add(node.parent.parent.id);
    }
    return next.filter((id) => !drop.has(id));
  }
  if (level === 1) {
    for (const child of childrenOf(node)) {
      append(next, childrenOf(child).map((grandchild) => grandchild.id));
      append(next, [child.id]);
    }
    append(next, [node.id]);
  } else if (level === 2) {
    append(next, childrenOf(node).map((child) => child.id));
    append(next, [node.id]);
    if (node.parent && allChosen(node.parent, next)) append(next, [node.parent.id]);
  } else {
    append(next, [node.id]);
    const parent = node.parent;
    if (parent && allChosen(parent, next)) append(next, [parent.id]);
    const grandparent = parent?.parent;
    if (grandparent && allChosen(grandparent, next)) append(next, [grandparent.id]);
  }
  return next;
}

/** Every id of the shown list, each node followed by its descendants. */
export function selectAllIds(shown: readonly PickerNode[]): number[] {
  const ids: number[] = [];
  for (const top of shown) {
    ids.push(top.id);
    ids.push(...descendantIds(top));
  }
  return ids;
}

/** The multi answer: an id whose parent is also chosen is left out. */
export function compressSelection(list: readonly PickerNode[], working: readonly number[]): number[] {
  return working.filter((id) => {
    const node = findNode(list, id);
    return !(node?.parent && working.includes(node.parent.id));
  });
}

/** The titled list's answer: entries merged by title, options by id, in the order first met. */
export function mergeTitledSelections(...sources: readonly (readonly TitledSelection[])[]): TitledSelection[] {
  const merged: TitledSelection[] = [];
  for (const source of sources) {
    for (const entry of source) {
      const target = merged.find((item) => item.titleId === entry.titleId);
      if (!target) {
        merged.push({ titleId: entry.titleId, options: [...entry.options] });
        continue;
      }
      for (const option of entry.options) {
        if (!target.options.some((known) => known.id === option.id)) target.options.push(option);
      }
    }
  }
  return merged.filter((entry) => entry.options.length > 0);
}
