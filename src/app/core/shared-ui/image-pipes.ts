import { Injectable, Pipe, PipeTransform, SecurityContext } from '@angular/core';
import { DomSanitizer, SafeUrl } from '@angular/platform-browser';

function insertBeforeLastDot(address: string | null | undefined, marker: string): string | null | undefined {
  if (!address) return address;
  const dot = address.lastIndexOf('.');
  if (dot < 0) return address;
  return address.slice(0, dot) + marker + address.slice(dot);
}

/** A photo's thumbnail lies beside it with "_t_c" before the last ".". */
export function thumbPath(address: string | null | undefined): string | null | undefined {
  return insertBeforeLastDot(address, '_t_c');
}

/** A photo's full-size copy lies beside it with "_c" before the last ".". */
export function originPath(address: string | null | undefined): string | null | undefined {
  return insertBeforeLastDot(address, '_c');
}

@Pipe({ name: 'imageThumb' })
@Injectable({ providedIn: 'root' })
export class ImageThumbPipe implements PipeTransform {
  transform(address: string | null | undefined): string | null | undefined {
    return thumbPath(address);
  }
}

@Pipe({ name: 'imageOrigin' })
@Injectable({ providedIn: 'root' })
export class ImageOriginPipe implements PipeTransform {
  transform(address: string | null | undefined): string | null | undefined {
    return originPath(address);
  }
}

const TRUSTED_SCHEMES = new Set(['http', 'https', 'data', 'blob']);

/** Whether an address is of a kind the app itself makes: web, data, blob or relative. */
export function isAppMadeAddress(address: string): boolean {
  // Browsers ignore these characters inside a scheme, so strip them before looking.
  const cleaned = address.replace(/[\u0000-\u0020\u007f]/g, '');
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(cleaned);
  if (!scheme) return true;
  return TRUSTED_SCHEMES.has(scheme[1].toLowerCase());
}

/** Marks app-made image addresses (downloaded files, data URLs) as safe; anything else is sanitised as usual. */
@Pipe({ name: 'safeUrl' })
@Injectable({ providedIn: 'root' })
export class SafeUrlPipe implements PipeTransform {
  constructor(private readonly sanitizer: DomSanitizer) {}

  transform(address: string | null | undefined): SafeUrl | string | null {
    if (address === null || address === undefined) return null;
    if (isAppMadeAddress(address)) return this.sanitizer.bypassSecurityTrustUrl(address);
    return this.sanitizer.sanitize(SecurityContext.URL, address);
  }
}
