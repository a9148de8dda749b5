import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

// Latin letters, and the Arabic block without its two sets of digits.
const LATIN = 'A-Za-z';
const ARABIC_LETTER = '\\u0600-\\u065F\\u066A-\\u06EF\\u06FA-\\u06FF';
const LETTER = `[${LATIN}${ARABIC_LETTER}]`;
const WORD = `[${LATIN}${ARABIC_LETTER}0-9]+(?:[-_][${LATIN}${ARABIC_LETTER}0-9]+)*`;

/** A letter first, then letters, "-", "_" or spaces. */
export const FULL_NAME_CHARACTERS = new RegExp(`^${LETTER}[${LATIN}${ARABIC_LETTER}\\-_ ]*$`);
/** One word, or two with exactly one white-space character between them. */
export const FULL_NAME_WORDS = new RegExp(`^${WORD}(?:\\s${WORD})?$`);
/** Letters, at most one inner dot, more letters, then digits only. */
export const USER_NAME_PATTERN = new RegExp(`^${LETTER}+\\.?${LETTER}+[0-9]*$`);
/** No leading space, no line break, six characters at least, a digit and a Latin letter somewhere. */
export const PASSWORD_PATTERN = /^(?! )(?=[^\r\n]*[0-9])(?=[^\r\n]*[A-Za-z])[^\r\n]{6,}$/;

const ARABIC_CHARACTER = /[\u0600-\u06FF\u0750-\u077F]/;
const LATIN_LETTER = /[A-Za-z]/;

const textOf = (control: AbstractControl): string => (typeof control.value === 'string' ? control.value : '');

/** Fails with `pattern` unless every given expression matches the whole value; an empty value passes. */
export function patterns(...expressions: RegExp[]): ValidatorFn {
  return (control) => {
    const value = textOf(control);
    if (value === '') return null;
    const failed = expressions.find((expression) => !expression.test(value));
    return failed ? { pattern: { requiredPattern: String(failed), actualValue: value } } : null;
  };
}

export const containsArabic: ValidatorFn = (control): ValidationErrors | null =>
  ARABIC_CHARACTER.test(textOf(control)) ? { containsArabic: true } : null;

export const mixedLanguage: ValidatorFn = (control): ValidationErrors | null => {
  const value = textOf(control);
  return ARABIC_CHARACTER.test(value) && LATIN_LETTER.test(value) ? { mixedLanguage: true } : null;
};
