/*
 * Pins the form rules as tables of input and expected result. Price and GTIN rows go through a
 * real FormControl, so the whole validator array decides, while the decimal cut, the GTIN line and
 * the route id are called directly.
 */
import { FormControl } from '@angular/forms';
import { gtinLooksWrong, gtinValidators, priceToCents, priceValidators, routeProductId } from './product-form.rules';

const valid = (value: unknown, validators: typeof priceValidators) => new FormControl(value, validators).valid;

describe('product form rules', () => {
  // 0.009 fails because the cut makes it 0; '' and null pass priceValidator and fail only through
  // Validators.required.
  it.each<[unknown, boolean]>([
    ['0', false],
    ['0.001', false],
    [0.009, false],
    ['-1', false],
    [-0.5, false],
    ['0.01', true],
    [0.01, true],
    [0.29, true],
    [12.5, true],
    [1_000_000, true],
    ['', false],
    [null, false],
    ['abc', false],
  ])('price %j is valid: %s', (price, expected) => {
    expect(valid(price, priceValidators)).toBe(expected);
  });

  it('cuts a price to two decimals towards zero without floating-point slips', () => {
    expect([0.009, 0.29, 1.999, -1.239].map(priceToCents)).toEqual([0, 0.29, 1.99, -1.23]);
  });

  // '00012345' stays text, so its leading zeros count towards the 8; '1234567a' is long enough and
  // fails on the pattern alone.
  it.each<[string, boolean]>([
    ['1234567', false],
    ['12345678', true],
    ['00012345', true],
    ['12345678901234', true],
    ['123456789012345', false],
    ['1234567a', false],
    ['1234 5678', false],
    ['', false],
  ])('GTIN %j is valid: %s', (gtin, expected) => {
    expect(valid(gtin, gtinValidators)).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['', false],
    ['1234567', true],
    ['12a45678', true],
    ['12345678', false],
    // Too long shows no line (the field stops at 14), yet the form stays invalid.
    ['123456789012345', false],
  ])('GTIN %j shows the 8 - 14 digits line: %s', (gtin, expected) => {
    expect(gtinLooksWrong(gtin)).toBe(expected);
  });

  // '12abc' fails the digit test before Number runs; '0' passes it and falls at the check for
  // above 0.
  it.each<[string | null, number | undefined]>([
    ['42', 42],
    ['900001', 900001],
    ['0', undefined],
    ['NaN', undefined],
    ['abc', undefined],
    ['12abc', undefined],
    ['-3', undefined],
    ['1.5', undefined],
    ['', undefined],
    [null, undefined],
  ])('route product id %j reads as %j', (text, id) => {
    expect(routeProductId(text)).toBe(id);
  });
});
