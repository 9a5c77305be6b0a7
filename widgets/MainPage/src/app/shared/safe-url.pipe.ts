import { Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { PAGE_GLOBAL } from '../core/page-global';

const BLANK = 'about:blank';

/**
 * Marks an address of the client's own local pages as a trusted frame
 * source. Only the page's own origin is trusted: anything else is shown as a
 * blank frame, so an outside address can never slip past the sanitizer.
 */
@Pipe({ name: 'safeUrl', standalone: true, pure: true })
export class SafeUrlPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);
  private readonly page = inject(PAGE_GLOBAL);

  transform(url: string | null | undefined): SafeResourceUrl {
    return this.sanitizer.bypassSecurityTrustResourceUrl(isOwnPage(url, this.page.location?.href) ? url! : BLANK);
  }
}

export function isOwnPage(url: string | null | undefined, pageHref: string | undefined): boolean {
  if (typeof url !== 'string' || url === '' || !pageHref) return false;
  try {
    const page = new URL(pageHref);
    const target = new URL(url, page);
    if (target.protocol !== 'http:' && target.protocol !== 'https:') return false;
    return target.origin === page.origin;
  } catch {
    return false;
  }
}
