/*
 * Runs pickRejection over a table of file names and held counts, expecting the exact PhotoText
 * message or null. Held and new photos count together: 2 + 2 is refused, 1 + 2 passes.
 */
import { PhotoText, pickRejection } from './upload-image-popover.component';

describe('photo popover pick rule', () => {
  it.each([
    ['two good files', ['a.jpg', 'b.PNG'], 0, null],
    ['two files of another type', ['a.tiff', 'b.raw'], 0, PhotoText.badFormat],
    ['four good files', ['1.jpg', '2.jpg', '3.jpeg', '4.webp'], 0, PhotoText.tooMany],
    ['four files, one of another type', ['1.jpg', '2.jpg', '3.jpg', '4.svg'], 0, PhotoText.tooManyAndBadFormat],
    ['two held and two good files', ['a.jpg', 'b.jpg'], 2, PhotoText.tooMany],
    ['one held and two good files', ['a.jpg', 'b.webp'], 1, null],
  ])('%s', (_name, names, held, message) => {
    expect(pickRejection(names, held)).toBe(message);
  });
});
