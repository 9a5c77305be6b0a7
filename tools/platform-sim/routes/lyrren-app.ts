/**
 * The translation desktop app's downloads and its booking room, as the
 * platform serves them. The app itself is the stand-in of tools/lyrren-standin,
 * bundled at the first request and signed with this run's key:
 *
 *   GET /downloads/lyrrenvox/LyrrenvoxSetup.exe            the installer (a bundled Node program)
 *   GET /downloads/lyrrenvox/LyrrenvoxSetup.exe.sig        its detached signature
 *   GET /downloads/lyrrenvox-failing/LyrrenvoxSetup.exe    (+ .sig) an installer that ends with code 1
 *   GET /downloads/lyrrenvox-unsigned/LyrrenvoxSetup.exe   an installer without a signature
 *   GET /lyrren-booking/                                   the booking room page
 */
import { buildStandin } from '../../lyrren-standin/build.js';
import type { RouteResult, Router } from '../router.js';
import type { SimState } from '../state.js';
import { simSigner } from '../signing.js';

export const LYRREN_INSTALLER_PATH = '/downloads/lyrrenvox/LyrrenvoxSetup.exe';
export const LYRREN_FAILING_INSTALLER_PATH = '/downloads/lyrrenvox-failing/LyrrenvoxSetup.exe';
export const LYRREN_UNSIGNED_INSTALLER_PATH = '/downloads/lyrrenvox-unsigned/LyrrenvoxSetup.exe';
export const LYRREN_BOOKING_PATH = '/lyrren-booking/';

const BOOKING_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Lyrrenvox Booking Room</title>
<style>
  html, body { margin: 0; height: 100%; font: 15px/1.4 sans-serif; background: #f4f6fb; color: #1b1d24; }
  main { padding: 24px; }
  h1 { font-size: 20px; margin: 0 0 12px; }
  li { padding: 10px 12px; margin: 0 0 8px; background: #fff; border-radius: 6px; list-style: none; }
  ul { padding: 0; }
</style>
</head>
<body>
<main id="booking-room">
  <h1>Lyrrenvox Booking Room</h1>
  <p>Book a session with a live interpreter.</p>
  <ul>
    <li>Mon 10:00 - English / Japanese</li>
    <li>Tue 14:30 - English / Thai</li>
    <li>Wed 19:00 - Traditional Chinese / English</li>
  </ul>
</main>
</body>
</html>
`;

const program = (body: Buffer): RouteResult => ({
  body,
  contentType: 'application/octet-stream',
  headers: { 'cache-control': 'no-store' },
});
const signature = (body: Buffer): RouteResult => ({ text: simSigner().sign(body), headers: { 'cache-control': 'no-store' } });

export function registerLyrrenAppRoutes(router: Router, _state: SimState): void {
  const good = async () => (await buildStandin()).installer();
  const failing = async () => (await buildStandin()).installer({ failing: true });
  router.get(LYRREN_INSTALLER_PATH, async () => program(await good()));
  router.get(`${LYRREN_INSTALLER_PATH}.sig`, async () => signature(await good()));
  router.get(LYRREN_FAILING_INSTALLER_PATH, async () => program(await failing()));
  router.get(`${LYRREN_FAILING_INSTALLER_PATH}.sig`, async () => signature(await failing()));
  router.get(LYRREN_UNSIGNED_INSTALLER_PATH, async () => program(await good()));
  router.get(LYRREN_BOOKING_PATH, () => ({ text: BOOKING_PAGE, contentType: 'text/html; charset=utf-8' }));
}
