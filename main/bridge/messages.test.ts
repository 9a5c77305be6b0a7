// The message contract and the page API are only worth having if a wrong
// channel, operation or argument stops the build: each fixture here is
// type-checked with the project's own settings against the real modules.
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const PAGE_IPC = path.join(ROOT, 'widgets/MainPage/src/app/core/desktop/host-ipc.ts');
const PAGE_BRIDGE = path.join(ROOT, 'widgets/MainPage/src/app/core/host-bridge.service.ts');
const ROUTER = path.join(ROOT, 'main/router/router.ts');
/**
 * Turns a file path into a quoted import specifier without its extension. JSON.stringify also
 * escapes the backslashes of Windows paths, which would otherwise be read as escape sequences in
 * the generated source.
 */
const spec = (file: string) => JSON.stringify(file.replace(/\.ts$/, ''));

/**
 * Put in front of every fixture. The values are only declared, as fixtures are type-checked and
 * never run, and `table` is a `let` so that a fixture can assign to it.
 */
const HEADER = `
import type { HostIpc } from ${spec(PAGE_IPC)};
import type { HostBridgeService } from ${spec(PAGE_BRIDGE)};
import type { HandlerTable } from ${spec(ROUTER)};
declare const ipc: HostIpc;
declare const bridge: HostBridgeService;
declare let table: HandlerTable;
`;

/** Diagnostics of every fixture, checked together in one program. */
function diagnose(fixtures: Record<string, string>): Record<string, string[]> {
  // These paths lie inside the project, but nothing is written to disk; the host overrides below
  // serve the text from memory.
  const files = Object.fromEntries(Object.entries(fixtures).map(([name, body]) => [path.join(ROOT, `.fixture-${name}.ts`), HEADER + body]));
  const options: ts.CompilerOptions = {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.Preserve,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    esModuleInterop: true,
    types: ['node'],
    typeRoots: [path.join(ROOT, 'node_modules/@types')],
    lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
  };
  const host = ts.createCompilerHost(options);
  const read = host.readFile.bind(host);
  const exists = host.fileExists.bind(host);
  // Fixture names are answered from memory and everything else is read from disk, so the header's
  // imports reach the real modules.
  host.readFile = (f) => files[f] ?? read(f);
  host.fileExists = (f) => f in files || exists(f);
  const getSource = host.getSourceFile.bind(host);
  host.getSourceFile = (f, lang) => (f in files ? ts.createSourceFile(f, files[f], lang) : getSource(f, lang));
  // Sharing one program means the library and project files are loaded once, not once per fixture.
  const program = ts.createProgram(Object.keys(files), options, host);
  const out: Record<string, string[]> = {};
  for (const [name] of Object.entries(fixtures)) {
    const file = program.getSourceFile(path.join(ROOT, `.fixture-${name}.ts`))!;
    // Only the fixture's own diagnostics are collected, so an error reported inside an imported
    // module does not count as the fixture's.
    out[name] = [...program.getSyntacticDiagnostics(file), ...program.getSemanticDiagnostics(file)].map((d) =>
      ts.flattenDiagnosticMessageText(d.messageText, ' '),
    );
  }
  return out;
}

describe('the message contract and the page API at compile time', () => {
  // `rightUse` has to compile without errors; each other fixture holds a single mistake, named by
  // its key, and has to fail. A new wrong fixture is picked up by the test below without further
  // changes.
  const fixtures = {
    rightUse: `
      ipc.send('friend_online_notification', 'bob', true);
      ipc.on('network-change', (_e, online) => { const b: boolean = online; void b; });
      const up: boolean | null = ipc.sendSync('GET_CURRENT_CONNECTION_STATUS');
      const max: boolean | null = bridge.call('window', 'isMaxWindow');
      bridge.call('admin', 'setKeepPassword', true);
      table = { RefreshGameList: () => undefined, GET_CURRENT_CONNECTION_STATUS: (event) => void (event.returnValue = true) };
      void up; void max;`,
    misspeltChannel: `ipc.send('friend_onlien_notification', 'bob', true);`,
    wrongArgument: `ipc.send('friend_online_notification', 'bob', 'yes');`,
    missingArgument: `ipc.send('talk_to_billboard');`,
    misspeltHostMessage: `ipc.on('network_change', () => undefined);`,
    notASyncChannel: `ipc.sendSync('open_billboard');`,
    misspeltOperation: `bridge.call('window', 'isMaxWindw');`,
    notAPageOperation: `bridge.call('window', 'setMainWindow');`,
    wrongOperationArgument: `bridge.call('admin', 'setKeepPassword', 'yes');`,
    misspeltHandler: `table = { RefreshGameLsit: () => undefined };`,
    wrongSyncAnswer: `table = { GET_CURRENT_CONNECTION_STATUS: (event) => void (event.returnValue = 'yes') };`,
  };
  // Runs while the tests are being collected, before any test body, and all of them read this one
  // result.
  const found = diagnose(fixtures);

  it('the right channels, arguments and operations compile', () => {
    expect(found.rightUse).toEqual([]);
  });

  it.each(Object.keys(fixtures).filter((k) => k !== 'rightUse'))('%s does not compile', (name) => {
    expect(found[name].length, found[name].join('\n')).toBeGreaterThan(0);
    // A fixture whose imports did not resolve would also report errors and pass the check above
    // without testing its mistake, so that message is ruled out.
    expect(found[name].join('\n')).not.toMatch(/Cannot find module/);
  });

});
