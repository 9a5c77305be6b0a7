// Feedback from the main window: the host packs the recent logs and the
// picture, uploads them to the platform and answers the window.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { tempDir, useRunningClient, waitFor, type ClientHandle, type SimHandle } from './testing/index.js';
import { control, isTodaysLog, logText, mainWindow, pickFile, zipEntries } from './testing/road.js';

/**
 * A fixed, distinctive string: the test plants it in the client and in a log line, then searches
 * each packed file for it.
 */
const TOKEN = 'e2e-access-5c1d9b7f3e2a4c6d';

describe('feedback upload', () => {
  const run = useRunningClient();
  let sim: SimHandle;
  let client: ClientHandle;
  let main: Page;
  let dir: string;

  beforeAll(async () => {
    dir = tempDir('fb-e2e');
    sim = run.sim;
    client = run.client;
    main = await mainWindow(client);
  }, 120_000);

  test('"Send_Feedback" from the main window gets "OK"; the platform has today\'s log and the picture, and no token', async () => {
    const picture = path.join(dir, 'screen.png');
    fs.writeFileSync(picture, Buffer.from('89504e470d0a1a0a', 'hex'));
    // The picture is picked in the main window's file chooser: only such files may go out.
    await main.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'e2e_pick';
      document.body.appendChild(input);
    });
    await pickFile(main, '#e2e_pick', picture);
    // The host must give back the path of the picked file, which shows that the file input holds
    // the same picture the request will name.
    const pickedPath = await main.evaluate(() => {
      const w = window as unknown as { hostIpc: { getPathForFile(f: File): Promise<string> } };
      return w.hostIpc.getPathForFile((document.getElementById('e2e_pick') as HTMLInputElement).files![0]!);
    });
    expect(pickedPath).toBe(picture);
    // The same object is compared with what the platform received, so a field the host added,
    // dropped or rewrote would fail the test.
    const request = {
      platform: 'web',
      issuer_email: 'alice@example.com',
      issue_details: 'The chat list is empty',
      client_os: 'pc',
      client_version: '1.0.0',
      sys_type: 'other-miscs',
      imgPaths: [picture],
    };
    const answer = await main.evaluate(
      ({ request, token }) =>
        new Promise<unknown>((resolve) => {
          const w = window as unknown as {
            kxsc: { admin: { resetAccessToken(t: string): void }; savelog: { writeLog(e: unknown): void } };
            hostIpc: { on(c: string, f: (e: unknown, a: unknown) => void): void; send(c: string, a: unknown): void };
          };
          // A token held by the client, and one that slipped into a log line.
          w.kxsc.admin.resetAccessToken(token);
          // The readable words next to the token let the test find this line in the package;
          // without them, a missing token could simply mean that the line was never packed.
          w.kxsc.savelog.writeLog({ widgetName: 'e2e', logContent: `feedback check ${token}` });
          // The listener is in place before the request goes out, so even a quick answer is caught
          // and resolves the promise.
          w.hostIpc.on('Get_Feedback_Response', (_e, a) => resolve(a));
          w.hostIpc.send('Send_Feedback', request);
        }),
      { request, token: TOKEN },
    );
    expect(answer).toBe('OK');
    const { uploads } = await control(sim, 'GET', '/__sim/feedback');
    expect(uploads).toHaveLength(1);
    expect(uploads[0].req).toEqual(request);
    // The platform notes whether the upload carried an authorization header; false means the
    // feedback went out without the member's bearer.
    expect(uploads[0].authorization).toBe(false);
    const zip = Buffer.from(await (await fetch(`${sim.url}/__sim/feedback/${uploads[0].id}/zip`)).arrayBuffer());
    const entries = await zipEntries(zip);
    // The entry must be today's log by name and hold the planted line, so an older log or an empty
    // one does not count.
    expect(entries.some((e) => isTodaysLog(e.name) && e.text.includes('feedback check'))).toBe(true);
    // The picture is packed after the logs under its base name, without the folder it came from.
    expect(entries.at(-1)?.name).toBe('screen.png');
    // Each entry is searched, the picture included, so the token may not turn up in any file of
    // the package.
    for (const e of entries) expect(e.text).not.toContain(TOKEN);
    // The package stays in tmpZip.
    expect(fs.readdirSync(path.join(client.userData, 'tmpZip')).filter((f) => f.endsWith('.zip'))).toHaveLength(1);
    await waitFor(() => (logText(client.userData).includes('feedback check') ? true : undefined), 5_000, 'the log line');
  }, 60_000);

  test("the local server's certificate was made at start, kept 0600, and its key given to the browser", () => {
    const folder = path.join(client.userData, 'localserver');
    // The mask drops the file type bits and keeps the permissions: 0o100600 & 0o777 gives 0o600,
    // read and write for the owner alone.
    for (const f of ['localhost.cert.pem', 'localhost.key.pem']) expect(fs.statSync(path.join(folder, f)).mode & 0o777).toBe(0o600);
    // The PEM heading shows that the key is stored encrypted, so reading the file is not enough to
    // use it without its passphrase.
    expect(fs.readFileSync(path.join(folder, 'localhost.key.pem'), 'utf8')).toContain('ENCRYPTED PRIVATE KEY');
    const log = logText(client.userData);
    expect(log).toContain('LocalServer: a new certificate for localhost was made');
    // The warning must be absent while the line about the new certificate is present in the same
    // text, so an empty log cannot pass.
    expect(log).not.toContain('served widgets will show a certificate error');
  });
});
