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

/** The same letters as `LETTER`, by code unit. */
function isLetterCode(code: number): boolean {
  return (
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    (code >= 0x600 && code <= 0x65f) ||
    (code >= 0x66a && code <= 0x6ef) ||
    (code >= 0x6fa && code <= 0x6ff)
  );
}

/**
 * Letters, at most one inner dot, more letters, then digits only, checked in one pass. As a
 * regular expression the two letter runs could split a long run of letters at any point, and a
 * backtracking engine would take time in the square of the length.
 */
export const USER_NAME_CHECK = {
  test(text: string): boolean {
    const n = text.length;
    let i = 0;
    while (i < n && isLetterCode(text.charCodeAt(i))) i++;
    const before = i;
    if (i < n && text.charCodeAt(i) === 0x2e) {
      i++;
      const start = i;
      while (i < n && isLetterCode(text.charCodeAt(i))) i++;
      if (before === 0 || i === start) return false;
    } else if (before < 2) {
      return false;
    }
    while (i < n && text.charCodeAt(i) >= 0x30 && text.charCodeAt(i) <= 0x39) i++;
    return i === n;
  },
  toString: () => `/^${LETTER}+\\.?${LETTER}+[0-9]*$/`,
};

/** The longest values the back end takes. */
export const FIELD_MAX_LENGTH = { fullName: 100, userName: 60, password: 128 } as const;

/** No leading space, no line break, six characters at least, a digit and a Latin letter somewhere. */
export const PASSWORD_PATTERN = /^(?! )(?=[^\r\n]*[0-9])(?=[^\r\n]*[A-Za-z])[^\r\n]{6,}$/;

const ARABIC_CHARACTER = /[\u0600-\u06FF\u0750-\u077F]/;
const LATIN_LETTER = /[A-Za-z]/;

const textOf = (control: AbstractControl): string => (typeof control.value === 'string' ? control.value : '');

/** A check of a whole value: an expression, or a matcher of the same shape. */
export interface ValueCheck {
  test(value: string): boolean;
}

/** Fails with `pattern` unless every given check passes the whole value; an empty value passes. */
export function patterns(...expressions: ValueCheck[]): ValidatorFn {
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
