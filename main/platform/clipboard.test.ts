/*
 * Tests readClipboardPng first with a fake runner that records its arguments and returns fixed
 * bytes, so neither X nor xclip is needed, then against the real xclip when DISPLAY is set. In the
 * second part offer() has to finish before the read, because the new owner takes the clipboard
 * some time after it is spawned.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { PNG_SIGNATURE, readClipboardPng, type XclipRunner } from './clipboard.js';

const PNG = Buffer.concat([PNG_SIGNATURE, Buffer.from('IHDR-and-the-rest')]);
/**
 * Ten bytes, longer than the 8-byte PNG signature, so isPng refuses them for their content and not
 * for their length.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);

describe('readClipboardPng', () => {
  it.each<[string, Buffer | null, Buffer | null]>([
    ['PNG bytes', PNG, PNG],
    ['no image (xclip failed)', null, null],
    ['JPEG bytes handed out as image/png', JPEG, null],
    ['only the PNG signature', PNG_SIGNATURE, null],
  ])('%s', async (_name, printed, expected) => {
    const calls: string[][] = [];
    const run: XclipRunner = async (args) => {
      calls.push(args);
      return printed;
    };
    expect(await readClipboardPng(run, ':0')).toEqual(expected);
    expect(calls).toEqual([['-selection', 'clipboard', '-t', 'image/png', '-o']]);
  });

  it('without X it does not run xclip', async () => {
    let ran = false;
    // The display is '' and not undefined, since undefined would bring in the default,
    // process.env.DISPLAY. The fake returns real PNG bytes, so a skipped display check would fail
    // both expectations.
    expect(await readClipboardPng(async () => ((ran = true), PNG), '')).toBeNull();
    expect(ran).toBe(false);
  });
});

describe.skipIf(!process.env.DISPLAY)('readClipboardPng under X with xclip', () => {
  let owner: ChildProcess | undefined;
  afterEach(() => {
    owner?.kill('SIGKILL');
    owner = undefined;
  });

  /** Makes an xclip of ours the clipboard's owner, offering `bytes` as `type` only. */
  async function offer(type: string, bytes: Buffer): Promise<void> {
    // With -quiet xclip stays in the foreground, so this child is itself the clipboard's owner and
    // the kill in afterEach ends the offer.
    owner = spawn('xclip', ['-selection', 'clipboard', '-t', type, '-i', '-quiet'], { stdio: ['pipe', 'ignore', 'ignore'] });
    owner.stdin!.end(bytes);
    for (let i = 0; i < 200; i++) {
      let targets = '';
      try {
        targets = execFileSync('xclip', ['-selection', 'clipboard', '-t', 'TARGETS', '-o'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
      } catch {
        // no owner yet
      }
      if (targets.split('\n').includes(type)) return;
      await new Promise((r) => setTimeout(r, 25));
    }
    throw new Error(`xclip did not take the clipboard with ${type}`);
  }

  it('reads a PNG image as it is', async () => {
    await offer('image/png', PNG);
    expect(await readClipboardPng()).toEqual(PNG);
  });

  it('refuses an image the owner has only as JPEG', async () => {
    await offer('image/jpeg', JPEG);
    expect(await readClipboardPng()).toBeNull();
  });
});
