/*
 * Checks the safeUrl pipe inside a real component with an iframe, and isOwnPage directly with a
 * fixed page address. The page address is supplied through PAGE_GLOBAL, so origins are compared
 * with a known value and not with that of the test runner. An address of the page's own origin
 * reaches the frame, and an outside one turns into about:blank.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { PAGE_GLOBAL } from '../core/page-global';
import { fakePage } from '../../testing/fakes';
import { SafeUrlPipe, isOwnPage } from './safe-url.pipe';

const PAGE = 'http://vantoro.localhost/dist/widgets/MainPage/browser/index.html#/main/settings';

@Component({
  standalone: true,
  imports: [SafeUrlPipe],
  template: '<iframe [src]="url() | safeUrl"></iframe><span>{{ tick() }}</span>',
})
class FrameHost {
  url = signal('assets/html/about/en/eula.html');
  /**
   * Unrelated to the address; changing it makes the template refresh without giving the pipe a new
   * input.
   */
  tick = signal(0);
}

describe('safeUrl', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [{ provide: PAGE_GLOBAL, useValue: fakePage({ href: PAGE }) }] });
  });

  it('shows a local page in a frame and is evaluated again only when the address changes', () => {
    // Spied on the prototype because Angular creates the pipe instance itself; the real transform
    // still runs.
    const spy = vi.spyOn(SafeUrlPipe.prototype, 'transform');
    const f = TestBed.createComponent(FrameHost);
    f.detectChanges();
    f.componentInstance.tick.set(1);
    f.detectChanges();
    f.componentInstance.tick.set(2);
    f.detectChanges();
    // Two further refreshes add no call because a pure pipe reruns only on a changed input. A new
    // value on each refresh could make the frame load again.
    expect(spy).toHaveBeenCalledTimes(1);
    const frame = f.nativeElement.querySelector('iframe') as HTMLIFrameElement;
    expect(frame.src).toMatch(/assets\/html\/about\/en\/eula\.html$/);
    f.componentInstance.url.set('assets/html/about/en/privacy.html');
    f.detectChanges();
    expect(spy).toHaveBeenCalledTimes(2);
    expect(frame.src).toContain('privacy.html');
  });

  it('the same address twice gives equal results', () => {
    // The pipe's fields call inject, which throws outside an injection context.
    const pipe = TestBed.runInInjectionContext(() => new SafeUrlPipe());
    const sanitizer = TestBed.inject(DomSanitizer);
    const a = pipe.transform('assets/html/about/en/eula.html');
    const b = pipe.transform('assets/html/about/en/eula.html');
    // Each call wraps its address in a new object, so the unwrapped texts are compared, not the
    // wrappers.
    expect(sanitizer.sanitize(5, a)).toBe(sanitizer.sanitize(5, b));
  });

  it.each([
    ['assets/html/about/en/eula.html', true],
    ['http://vantoro.localhost/dist/widgets/MainPage/browser/assets/html/about/de/terms.html', true],
    ['https://evil.example/phish.html', false],
    ['javascript:alert(1)', false],
    ['//evil.example/x', false],
    ['data:text/html,<script>1</script>', false],
    ['', false],
  ])('%s is a local page: %s', (url, expected) => {
    // The address starting with two slashes takes the page's http scheme but keeps its own host,
    // so it fails on origin; the javascript and data addresses already fail on their scheme.
    expect(isOwnPage(url, PAGE)).toBe(expected);
  });

  it('an outside address is shown as a blank frame', () => {
    const f = TestBed.createComponent(FrameHost);
    f.componentInstance.url.set('https://evil.example/phish.html');
    f.detectChanges();
    expect((f.nativeElement.querySelector('iframe') as HTMLIFrameElement).src).toBe('about:blank');
  });
});
