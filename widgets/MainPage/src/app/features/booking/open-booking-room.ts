import type { HostBridgeService } from '../../core/host-bridge.service';

/** Route of the booking window in the page application. */
export const BOOKING_ROUTE = '#/booking';

/**
 * Opens the booking window with the booking page inside its frame (the
 * widget list's opener). The window registry knows it by its address, so a
 * second call brings the open one to the front.
 */
export function openBookingRoom(bridge: Pick<HostBridgeService, 'call'>, pageHref: string, url: unknown): boolean {
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) return false;
  const hash = pageHref.indexOf('#');
  const address = hash < 0 ? pageHref : pageHref.slice(0, hash);
  bridge.call('window', 'createWindow', {
    url: address + BOOKING_ROUTE,
    width: 600,
    height: 800,
    loading: true,
    resizable: false,
    center: true,
    maximizable: false,
    frame: false,
    transparent: true,
    custom_web_url: url,
  });
  return true;
}
