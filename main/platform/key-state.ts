// The keyboard's key state as the start-up reads it (Shift held or not), from
// the X server of the display the client runs on.
import { readShiftHeld } from './x11.js';

export type KeyStateLog = (text: string, level?: number) => void;

export class XKeyState {
  private told = false;

  constructor(
    private readonly log: KeyStateLog,
    private readonly display: () => string | undefined = () => process.env.DISPLAY,
  ) {}

  /** Shift held on the display; not held when that cannot be read (said once in the log). */
  async isShiftHeld(): Promise<boolean> {
    try {
      return await readShiftHeld(this.display());
    } catch (err) {
      if (!this.told) {
        this.told = true;
        this.log(`key state: Shift cannot be read, taken as not held (${err instanceof Error ? err.message : String(err)})`, 2);
      }
      return false;
    }
  }
}
