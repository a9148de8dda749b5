/*
 * Checks that the first letter decides the direction whatever digits, spaces or punctuation stand
 * before it, and that null, empty or letterless texts give undefined.
 */
import { textDirection } from './text-direction';

describe('textDirection', () => {
  it.each<[string | null | undefined, 'ltr' | 'rtl' | undefined]>([
    ['Please check your internet connection.', 'ltr'],
    ['تم التعيين بنجاح', 'rtl'],
    // The first letter decides, digits and marks before it do not.
    ['  12. Server Error', 'ltr'],
    ['٣ منتجات', 'rtl'],
    ['(مشروبات) Cola', 'rtl'],
    ['Role.Admin حذف', 'ltr'],
    ['Élan', 'ltr'],
    ['ﻻ', 'rtl'],
    ['12345678.', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j reads %s', (text, direction) => {
    expect(textDirection(text)).toBe(direction);
  });
});
