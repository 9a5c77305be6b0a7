import { HttpContextToken, HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, throwError, timeout } from 'rxjs';
import { HostBridgeService } from './host-bridge.service';

/** Milliseconds a page request may take; 0 for no limit. */
export const REQUEST_TIMEOUT_MS = new HttpContextToken<number>(() => 30_000);

/**
 * Every HTTP request of the page passes here. Requests and replies pass
 * unchanged (the host adds the bearer token itself); a request that gets no
 * answer in time fails instead of hanging, and a failure is logged by method
 * and path only (no headers, body or query, which may carry tokens or names).
 */
export const pageHttpInterceptor: HttpInterceptorFn = (req, next) => {
  const bridge = inject(HostBridgeService);
  const limit = req.context.get(REQUEST_TIMEOUT_MS);
  const reply = limit > 0 ? next(req).pipe(timeout({ each: limit })) : next(req);
  return reply.pipe(
    catchError((err: unknown) => {
      const why =
        err instanceof HttpErrorResponse
          ? `HTTP ${err.status}`
          : err instanceof Error && err.name === 'TimeoutError'
            ? `no answer in ${limit} ms`
            : 'failed';
      bridge.writeLog('PageHttp', `${req.method} ${pathOf(req.url)} ${why}`);
      return throwError(() => err);
    }),
  );
};

function pathOf(url: string): string {
  try {
    const u = new URL(url, 'http://page.invalid');
    return u.origin === 'http://page.invalid' ? u.pathname : u.origin + u.pathname;
  } catch {
    return url.split('?')[0];
  }
}
