// The editors' own pickers, shared as template text by an editor and the product editor that extends it.

export const CATEGORIES_PICKER = `
  <app-open-list
    class="cell categories"
    title="اختر التصنيفات"
    [list]="$any(marketData.categories)"
    nested="categories"
    [selection]="selectedCategoriesIds"
    [num]="true"
    [multiple]="true"
    [isDisabled]="categoriesPickerDisabled"
    (valueChange)="selectCategories($any($event))"
  ></app-open-list>`;

export const BRANDS_PICKER = `
  <app-open-list
    class="cell brands"
    title="اختر البراندات"
    [list]="$any(marketData.brands)"
    [selection]="selectedBrandsIds"
    [num]="true"
    [multiple]="true"
    [isBrand]="true"
    [isVirtualScroll]="true"
    [isDisabled]="brandsPickerDisabled"
    (valueChange)="selectBrands($any($event))"
  ></app-open-list>`;

export const BRAND_GROUPS_PICKER = `
  <app-open-list
    class="cell brand-groups"
    title="اختر البراندات"
    [isTitledList]="true"
    [titledList]="brands"
    [selectedTitledList]="selectedBrands"
    [isDisabled]="brandGroupsPickerDisabled"
    (valueChange)="selectBrands($any($event))"
  ></app-open-list>`;

export const PRODUCTS_PICKER = `
  <app-open-list
    class="cell products"
    title="اختر المنتجات"
    [list]="$any(productList)"
    [selection]="selectedProductsIds"
    [num]="true"
    [multiple]="true"
    [isVirtualScroll]="true"
    [isDisabled]="productPickerDisabled"
    (valueChange)="selectProduct($any($event))"
  ></app-open-list>`;

// An editor's view is the shared frame with the editor's rows inside. Templates are composed
// with template literals only: the compiler must read them without running code.
export const FRAME_OPEN = '<app-scenario-frame [editor]="this">';
export const FRAME_CLOSE = '</app-scenario-frame>';
