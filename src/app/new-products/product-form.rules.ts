import { AbstractControl, ValidationErrors, ValidatorFn, Validators } from '@angular/forms';

/** Digits only, 8 to 14 of them. */
export const GTIN_MIN_LENGTH = 8;
export const GTIN_MAX_LENGTH = 14;
export const GTIN_PATTERN = /^[0-9]*$/;

/** The price cut to two decimals towards zero; 0.009 becomes 0, -1.5 stays -1.5. */
export function priceToCents(value: number): number {
  // toFixed first: 0.29 * 100 is 28.999999999999996 in floating point.
  return Math.trunc(Number((value * 100).toFixed(6))) / 100;
}

/** `priceInvalid` when a price is given and, cut to two decimals, is not above 0. */
export function priceValidator(control: AbstractControl): ValidationErrors | null {
  const value = control.value;
  if (value === null || value === undefined || value === '') return null;
  const price = Number(value);
  if (!Number.isFinite(price) || priceToCents(price) <= 0) return { priceInvalid: true };
  return null;
}

/** The line under the GTIN: a value that is there but shorter than 8 or holds a non-digit. */
export function gtinLooksWrong(value: unknown): boolean {
  const text = value === null || value === undefined ? '' : String(value);
  return text !== '' && (text.length < GTIN_MIN_LENGTH || !GTIN_PATTERN.test(text));
}

/** A route's product id: a whole number above 0, or nothing. */
export function routeProductId(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined || !/^[0-9]{1,15}$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

export const priceValidators: ValidatorFn[] = [Validators.required, priceValidator];

export const gtinValidators: ValidatorFn[] = [
  Validators.required,
  Validators.minLength(GTIN_MIN_LENGTH),
  Validators.maxLength(GTIN_MAX_LENGTH),
  Validators.pattern(GTIN_PATTERN),
];
