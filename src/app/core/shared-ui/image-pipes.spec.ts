/*
 * Checks how image addresses become thumbnail and full-size paths, and which addresses
 * `SafeUrlPipe` passes on unchanged.
 */
import { SecurityContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { SafeUrlPipe, isAppMadeAddress, originPath, thumbPath } from './image-pipes';

describe('image paths', () => {
  // The suffix goes before the last dot: 'p/a.b.jpg' gives 'p/a.b_t_c.jpg'. That dot may sit in a
  // folder name, as in 'a.b/c'. Without a dot, or with an empty or missing address, the input
  // comes back as it is.
  it.each([
    ['images/p1.png', 'images/p1_t_c.png', 'images/p1_c.png'],
    ['p/a.b.jpg', 'p/a.b_t_c.jpg', 'p/a.b_c.jpg'],
    ['a.b/c', 'a_t_c.b/c', 'a_c.b/c'],
    ['images/p1', 'images/p1', 'images/p1'],
    ['', '', ''],
    [null, null, null],
    [undefined, undefined, undefined],
  ])('%s gives thumbnail %s and full size %s', (address, thumb, origin) => {
    expect(thumbPath(address)).toBe(thumb);
    expect(originPath(address)).toBe(origin);
  });
});

describe('safeUrl', () => {
  // The refused rows include a leading space, mixed case and a tab inside the scheme name.
  it.each([
    ['https://cdn.example.com/p.jpg', true],
    ['http://localhost/_capacitor_file_/data/CartovelniaImages/1.jpg', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['blob:https://localhost/6a1f', true],
    ['assets/product_placeholder.webp', true],
    ['/api/v1/images/1.png', true],
    ['javascript:alert(1)', false],
    [' JaVaScRiPt:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['vbscript:msgbox', false],
  ])('%s is app-made: %s', (address, trusted) => {
    expect(isAppMadeAddress(address)).toBe(trusted);
  });

  it('trusts app-made addresses and passes anything else through the normal sanitiser', () => {
    const pipe = TestBed.runInInjectionContext(() => new SafeUrlPipe(TestBed.inject(DomSanitizer)));
    const sanitizer = TestBed.inject(DomSanitizer);
    const trusted = pipe.transform('data:image/png;base64,AAAA');
    // The pipe returns a wrapped value, so the sanitiser is used to unwrap it for comparison.
    expect(sanitizer.sanitize(SecurityContext.URL, trusted)).toBe('data:image/png;base64,AAAA');
    // Angular's sanitiser marks a refused URL with the prefix 'unsafe:'.
    expect(pipe.transform('javascript:alert(1)')).toBe('unsafe:javascript:alert(1)');
    expect(pipe.transform(undefined)).toBeNull();
  });
});
