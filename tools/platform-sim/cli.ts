/**
 * Runs the local platform:
 *   node --import tsx tools/platform-sim/cli.ts [--port N] [--fixture F] [--cors-origin O]...
 * --port 0 picks any free port; the default is 47800 (VANTORO_SIM_URL's default). The first line
 * of output says where it listens (tools/platform-sim/testing/sim-process.ts reads it).
 * --cors-origin lets a page of that origin call it (page tests); repeat it for more.
 */
import { DEFAULT_SIM_PORT, startSim } from './index.js';

interface CliArgs {
  port: number;
  fixturePath?: string;
  corsOrigins: string[];
}

function parseArgs(argv: string[]): CliArgs {
  const args: CliArgs = { port: DEFAULT_SIM_PORT, corsOrigins: [] };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const [flag, inline] = a.includes('=') ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)] : [a, undefined];
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new Error(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case '--port': {
        const n = Number(value());
        if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error('--port must be a port number (0 for any)');
        args.port = n;
        break;
      }
      case '--fixture':
        args.fixturePath = value();
        break;
      case '--cors-origin': {
        const v = value();
        let origin: string;
        try {
          origin = new URL(v).origin;
        } catch {
          throw new Error('--cors-origin must be an origin such as http://localhost:9876');
        }
        if (origin !== v.replace(/\/$/, '')) throw new Error('--cors-origin must be an origin such as http://localhost:9876');
        args.corsOrigins.push(origin);
        break;
      }
      default:
        throw new Error(`unknown argument ${a}`);
    }
  }
  return args;
}

async function main(): Promise<void> {
  let args: CliArgs;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(`platform-sim: ${(err as Error).message}`);
    process.exit(2);
  }
  const sim = await startSim({ port: args.port, fixturePath: args.fixturePath, corsOrigins: args.corsOrigins });
  console.log(`platform-sim listening on ${sim.url}`);

  const stop = () => {
    void sim.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
}

main().catch((err: unknown) => {
  console.error(`platform-sim: ${(err as Error).message ?? err}`);
  process.exit(1);
});
