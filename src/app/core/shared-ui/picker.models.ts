/** One option of the general list; at most three levels are shown. */
export interface PickerNode {
  id: number;
  name: string;
  userName?: string;
  parent?: PickerNode;
  sub: PickerNode[];
}

export interface PickerRecord {
  id: number;
  name: string;
  userName?: string;
  [field: string]: unknown;
}

export interface TitledOption {
  id: number;
  name: string;
  [field: string]: unknown;
}

/** A titled group of options, such as the brands of one category. */
export interface TitledGroup {
  title: { id: number; name: string };
  options: TitledOption[];
}

/** The titled list's answer for one group: the chosen option records themselves. */
export interface TitledSelection {
  titleId: number;
  options: TitledOption[];
}

/** The general list's single answer: an id, or the text "0" after the clear button. */
export type SingleAnswer = number | '0';
