// The first strong letter decides, as dir="auto" does: Latin letters read left to right, Arabic
// (and Hebrew) right to left; digits and punctuation do not count.
const FIRST_STRONG = /[A-Za-z\u00C0-\u024F]|[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC]/;
const RIGHT_TO_LEFT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC]/;

/** The reading direction of a text, or undefined when it has no letter at all. */
export function textDirection(text: string | null | undefined): 'ltr' | 'rtl' | undefined {
  const letter = FIRST_STRONG.exec(text ?? '')?.[0];
  if (letter === undefined) return undefined;
  return RIGHT_TO_LEFT.test(letter) ? 'rtl' : 'ltr';
}
