/*
 * Checks that ModeView serves one brand choice to two pickers, as ids for the plain one and as
 * titled entries for the titled one. The titled selection comes from the page's last brand answer
 * and its groups, the plain one from the form, and each is kept until its source is replaced by
 * another object.
 */
import { FormControl, FormGroup } from '@angular/forms';
import type { HomePage } from './home.page';
import { ModeView } from './home-mode-view';

const brand = (id: number) => ({ id, name: `b${id}` });

/** The part of the page a mode's pickers read. */
function pageWith(choice: unknown, brands: unknown) {
  return {
    searchForm: new FormGroup({ brands: new FormControl(brands) }),
    selectedBrands: choice,
    brands: [{ title: { id: 1, name: 'c1' }, options: [brand(10), brand(11)] }],
  } as unknown as HomePage;
}

describe('ModeView brand selections', () => {
  // Holds both options of the group, so its plain form is 10 and 11.
  const titledAnswer = [{ titleId: 1, options: [brand(10), brand(11)] }];
  it.each([
    // case, last brand answer, form brands, plain picker's selection, titled picker's selection
    ['a plain choice', [11], [11], [11], [{ titleId: 1, options: [brand(11)] }]],
    ['a titled answer stored as it came', titledAnswer, titledAnswer, [10, 11], titledAnswer],
    ['nothing', [], [], [], []],
  ])('%s: the plain picker gets ids, the titled one titled entries', (_case, choice, formBrands, plain, titled) => {
    const view = new ModeView(pageWith(choice, formBrands), 'product');
    expect(view.plainBrandSelection).toEqual(plain);
    expect(view.selectedBrands).toEqual(titled);
  });

  it('gives the same selections until their source changes, so a template check sees no change', () => {
    const page = pageWith([10], [10]);
    const view = new ModeView(page, 'product');
    const [titled, plain] = [view.selectedBrands, view.plainBrandSelection];
    expect([view.selectedBrands, view.plainBrandSelection]).toEqual([titled, plain]);
    // toBe compares identity: an equal but new array would count as a change at each template
    // check.
    expect(view.selectedBrands).toBe(titled);
    expect(view.plainBrandSelection).toBe(plain);
    // Both sources are replaced, since the titled getter reads the page's field and the plain one
    // the form control.
    page.selectedBrands = [11];
    page.searchForm.controls['brands']!.setValue([11]);
    expect(view.selectedBrands).toEqual([{ titleId: 1, options: [brand(11)] }]);
    expect(view.plainBrandSelection).toEqual([11]);
  });
});
