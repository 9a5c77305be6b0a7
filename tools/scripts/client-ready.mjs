// Tells when the client started by `npm start` is ready, from its own log:
// the log file of this launch, and the line the host writes once the main
// window shows its page.
import fs from 'node:fs';
import path from 'node:path';

// Written when the main window is made and its page starts loading.
export const READY_LINE = /^\S+ \S+ - main page: /m;

/** The newest log file in userData/logs written since `sinceMs`. */
export function launchLog(userData, sinceMs) {
  const dir = path.join(userData, 'logs');
  let best;
  try {
    for (const f of fs.readdirSync(dir)) {
      if (!f.endsWith('.log') || f.endsWith('.old.log')) continue;
      const st = fs.statSync(path.join(dir, f));
      if (st.mtimeMs + 1_000 >= sinceMs && (!best || st.mtimeMs > best.mtimeMs)) best = { file: path.join(dir, f), mtimeMs: st.mtimeMs };
    }
  } catch {
    return undefined;
  }
  return best?.file;
}

/** Resolves with { logFile } once the client's log says it is ready, or undefined if it ends first. */
export async function waitForReady({ userData, sinceMs, client, pollMs = 200 }) {
  let ended = false;
  void client.then(() => (ended = true));
  while (!ended) {
    const logFile = launchLog(userData, sinceMs);
    if (logFile && READY_LINE.test(fs.readFileSync(logFile, 'utf8'))) return { logFile };
    await new Promise((r) => setTimeout(r, pollMs));
  }
  return undefined;
}
