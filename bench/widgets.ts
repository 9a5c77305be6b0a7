// One widget install from the local feed (package and signature downloaded
// under temporary names, signature checked, unpacked into its version folder,
// catalogue entry updated), against a bare download and unzip of the same
// bytes in the same run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { makeRig } from '../main/widgets/testing/index.js';
import { startSim } from '../tools/platform-sim/index.js';
import { simSigner } from '../tools/platform-sim/signing.js';
import { printRows, type Row } from './lib.js';

/**
 * Number of kept samples per side. main() adds five warm-up rounds, so the default of 40 means 45
 * installs. Text that is not a number becomes NaN, and the loop condition is then false from the
 * start.
 */
const N = Number(process.env.BENCH_N ?? 40);
const NAME = 'BattleAssistant';

/**
 * Entries are handled strictly one at a time: the next is requested only after the current one is
 * on disk. The "end" event, which resolves the promise, therefore cannot come before the last file
 * is complete.
 */
function bareUnzip(file: string, dest: string): Promise<void> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return reject(err);
      zip.on('error', reject);
      zip.on('end', () => resolve());
      zip.on('entry', (entry: yauzl.Entry) => {
        const target = path.join(dest, entry.fileName);
        if (entry.fileName.endsWith('/')) {
          fs.mkdirSync(target, { recursive: true });
          return zip.readEntry();
        }
        // An archive may hold a file without a separate entry for its folder, so the parent is
        // created here too.
        fs.mkdirSync(path.dirname(target), { recursive: true });
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e);
          pipeline(stream, fs.createWriteStream(target)).then(() => zip.readEntry(), reject);
        });
      });
      // With lazyEntries nothing is read until this first request.
      zip.readEntry();
    });
  });
}

async function main() {
  const sim = await startSim({ port: 0 });
  const feed = `${sim.url}/widget-feed`;
  const install: number[] = [];
  const bare: number[] = [];
  let bytes = 0;
  try {
    for (let i = 0; i < N + 5; i++) {
      const rig = makeRig({
        env: () => ({ getAppUpdateURL: () => feed, getApiURL: () => `${sim.url}/api` }),
        publisherKey: () => simSigner().publicKey,
      });
      try {
        rig.wm.initManager();
        // The check lists the widget; its own install is the one measured.
        const update = rig.wm.updateWidget.bind(rig.wm);
        // The stub is active only during the check. The bound original goes back before the clock
        // starts.
        rig.wm.updateWidget = async () => undefined;
        await rig.wm.checkUpdatable();
        rig.wm.updateWidget = update;
        let t = performance.now();
        await rig.wm.installWidget(NAME);
        const a = performance.now() - t;
        // Checked outside the timed span, so a failed install ends the run instead of adding a
        // sample.
        if (rig.wm.getWidgets().find((w) => w.name === NAME)?.status !== 'installed') throw new Error('the install did not finish');

        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoro-bench-unzip-'));
        try {
          t = performance.now();
          const body = Buffer.from(await (await fetch(`${feed}/${NAME}/release.zip`)).arrayBuffer());
          const zip = path.join(dir, `${NAME}.zip`);
          fs.writeFileSync(zip, body);
          await bareUnzip(zip, dir);
          const b = performance.now() - t;
          bytes = body.length;
          // Rounds 0 to 4 only warm up; with N = 40, rounds 5 to 44 give the 40 samples.
          if (i >= 5) {
            install.push(a);
            bare.push(b);
          }
        } finally {
          fs.rmSync(dir, { recursive: true, force: true });
        }
      } finally {
        rig.cleanup();
      }
    }
  } finally {
    await sim.close();
  }
  const rows: Row[] = [{ name: `install ${NAME} (${bytes} bytes)`, samples: install, baseline: 'bare download + unzip', baseSamples: bare }];
  printRows(`Widget install, ${N} runs`, rows);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
