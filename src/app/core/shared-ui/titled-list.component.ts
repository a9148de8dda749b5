/*
 * Lets the user tick options under titled groups and closes with the selection per title. Two
 * selections work side by side: selectedList is a copy of what the host passed, and
 * tempSelectedList starts equal to it and takes the new ticks. An option counts as ticked when
 * either one holds it, so unticking has to clear both, and the answer merges them. Searching
 * narrows list from fullList and touches neither selection.
 */
import { Component, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { searchByName } from './list-functions';
import { TitledGroup, TitledOption, TitledSelection } from './picker.models';
import { mergeTitledSelections } from './selection-rules';
import { registerSharedUiIcons } from './shared-ui-icons';

/** Drops every later group that repeats the first group's title. */
export function dropRepeatedFirstTitle(groups: readonly TitledGroup[]): TitledGroup[] {
  // Without this return, reading the first group's title would throw on an empty list.
  if (groups.length === 0) return [];
  const firstId = groups[0].title.id;
  // Other repeated titles stay: title ids 5, 7, 5, 7 become 5, 7, 7.
  return groups.filter((group, index) => index === 0 || group.title.id !== firstId);
}

/**
 * Copies the entries, their options arrays and each option, because onTick pushes into an entry's
 * options and would otherwise reach the array it was copied from.
 */
const deepCopy = (entries: readonly TitledSelection[]): TitledSelection[] =>
  entries.map((entry) => ({ titleId: entry.titleId, options: entry.options.map((option) => ({ ...option })) }));

/** The checklist of brands grouped by category. */
@Component({
  selector: 'app-titled-list',
  templateUrl: './titled-list.component.html',
  styleUrls: ['./titled-list.component.scss'],
  imports: [IonContent, IonInput, IonList, IonListHeader, IonItem, IonCheckbox, IonIcon, IonFooter, IonToolbar, IonButton],
})
export class TitledListComponent implements OnInit {
  list: TitledGroup[] = [];
  selectedList: TitledSelection[] = [];
  tempSelectedList: TitledSelection[] = [];
  fullList: TitledGroup[] = [];
  searchText = '';

  constructor(private readonly modalController: ModalController) {
    registerSharedUiIcons();
  }

  ngOnInit(): void {
    this.fullList = dropRepeatedFirstTitle(this.list ?? []);
    this.list = this.fullList;
    // Our own copy: ticks never change the host's selection.
    this.selectedList = deepCopy(this.selectedList ?? []);
    // A second copy, not the same reference: a tick pushed here must not show up in selectedList.
    this.tempSelectedList = deepCopy(this.selectedList);
  }

  isTicked(titleId: number, optionId: number): boolean {
    const holds = (entries: TitledSelection[]) =>
      entries.some((entry) => entry.titleId === titleId && entry.options.some((option) => option.id === optionId));
    return holds(this.selectedList) || holds(this.tempSelectedList);
  }

  onTick(group: TitledGroup, option: TitledOption, checked: boolean): void {
    const titleId = group.title.id;
    if (checked) {
      const entry = this.tempSelectedList.find((item) => item.titleId === titleId);
      // An option already held under this title is not added again, so repeating a tick changes
      // nothing.
      if (!entry) this.tempSelectedList.push({ titleId, options: [option] });
      else if (!entry.options.some((known) => known.id === option.id)) entry.options.push(option);
      return;
    }
    // Removes the option under this title and then the title's entry once it is empty: options [1,
    // 2] without 1 leave [2], and without 2 the entry goes. Entries of other titles pass through
    // as they are.
    const untick = (entries: TitledSelection[]) =>
      entries
        .map((entry) =>
          entry.titleId === titleId ? { ...entry, options: entry.options.filter((known) => known.id !== option.id) } : entry,
        )
        .filter((entry) => entry.titleId !== titleId || entry.options.length > 0);
    this.tempSelectedList = untick(this.tempSelectedList);
    // Both lists are needed here. An option left in selectedList would still show as ticked and
    // return in the merged answer.
    this.selectedList = untick(this.selectedList);
  }

  onSearch(text: string | null | undefined): void {
    this.searchText = text ?? '';
    // The filtered groups are new objects, but ticks are matched by title id and option id, so
    // they survive a search even for rows it hides.
    this.list = this.fullList
      .map((group) => ({ title: group.title, options: searchByName(group.options, this.searchText) }))
      .filter((group) => group.options.length > 0);
  }

  answer(): TitledSelection[] {
    // Preselected entries come first, new ones after them. An option held by both lists appears
    // once, and titles without options are left out.
    return mergeTitledSelections(this.selectedList, this.tempSelectedList);
  }

  confirm(): Promise<boolean> {
    return this.modalController.dismiss(this.answer());
  }

  cancel(): Promise<boolean> {
    // The null answer sets a cancel apart from confirming with nothing ticked, which gives an
    // empty array.
    this.tempSelectedList = [];
    return this.modalController.dismiss(null);
  }
}
