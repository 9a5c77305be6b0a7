import { HostBridgeService } from '../../core/host-bridge.service';

/** Name of the stand-in in the log. */
export const PENDING_NOTE_COURSE = 'pendingNoteCourse';

let told = false;

/**
 * Pending piece: the course notes of the translation desktop app are opened
 * through the link to that app, which is not built yet. Nothing is sent; the
 * first call says so in the log.
 */
export function pendingNoteCourse(bridge: HostBridgeService): void {
  if (told) return;
  told = true;
  bridge.writeLog(PENDING_NOTE_COURSE, 'pending, not built yet; the course notes were not opened');
}
