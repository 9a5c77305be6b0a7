/**
 * Runs the stand-in data agent until it is ended:
 *   node --import tsx tools/data-agent-standin/cli.ts [--platform-dir <folder>]
 * The folder defaults to the client's platform folder (VANTORO_PLATFORM_DIR, else its default).
 */
import { getPlatformDir } from '../../main/platform/index.js';
import { startDataAgent } from './agent.js';

const at = process.argv.indexOf('--platform-dir');
const dir = at > 0 && process.argv[at + 1] ? process.argv[at + 1] : getPlatformDir();
const agent = await startDataAgent(dir);
console.log(`data agent on ${agent.socketPath}`);
const stop = () => void agent.close().then(() => process.exit(0));
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, stop);
