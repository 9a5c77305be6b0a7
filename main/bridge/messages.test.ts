// The message contract and the page API are only worth having if a wrong
// channel, operation or argument stops the build: each fixture here is
// type-checked with the project's own settings against the real modules.
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const PAGE_IPC = path.join(ROOT, 'widgets/MainPage/src/app/core/desktop/host-ipc.ts');
const PAGE_API = path.join(ROOT, 'main/bridge/page-api.ts');
const MESSAGES = path.join(ROOT, 'main/bridge/messages.ts');

const HEADER = `
import type { HostIpc } from ${JSON.stringify(PAGE_IPC.replace(/\.ts$/, ''))};
import type { PageArgs, PageCategory, PageOperation, PageResult } from ${JSON.stringify(PAGE_API.replace(/\.ts$/, ''))};
import type { PageToHostChannel } from ${JSON.stringify(MESSAGES.replace(/\.ts$/, ''))};
declare const ipc: HostIpc;
declare function call<C extends PageCategory, O extends PageOperation<C>>(c: C, o: O, ...a: PageArgs<C, O>): PageResult<C, O> | null;
declare const table: { [C in PageToHostChannel]?: () => void };
`;

/** Diagnostics of every fixture, checked together in one program. */
function diagnose(fixtures: Record<string, string>): Record<string, string[]> {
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
  host.readFile = (f) => files[f] ?? read(f);
  host.fileExists = (f) => f in files || exists(f);
  const getSource = host.getSourceFile.bind(host);
  host.getSourceFile = (f, lang) => (f in files ? ts.createSourceFile(f, files[f], lang) : getSource(f, lang));
  const program = ts.createProgram(Object.keys(files), options, host);
  const out: Record<string, string[]> = {};
  for (const [name] of Object.entries(fixtures)) {
    const file = program.getSourceFile(path.join(ROOT, `.fixture-${name}.ts`))!;
    out[name] = [...program.getSyntacticDiagnostics(file), ...program.getSemanticDiagnostics(file)].map((d) =>
      ts.flattenDiagnosticMessageText(d.messageText, ' '),
    );
  }
  return out;
}

describe('the message contract and the page API at compile time', () => {
  const fixtures = {
    rightUse: `
      ipc.send('friend_online_notification', 'bob', true);
      ipc.on('network-change', (_e, online) => { const b: boolean = online; void b; });
      const up: boolean | null = ipc.sendSync('GET_CURRENT_CONNECTION_STATUS');
      const max: boolean | null = call('window', 'isMaxWindow');
      call('admin', 'setKeepPassword', true);
      table.RefreshGameList = () => undefined;
      void up; void max;`,
    misspeltChannel: `ipc.send('friend_onlien_notification', 'bob', true);`,
    wrongArgument: `ipc.send('friend_online_notification', 'bob', 'yes');`,
    missingArgument: `ipc.send('talk_to_billboard');`,
    misspeltHostMessage: `ipc.on('network_change', () => undefined);`,
    notASyncChannel: `ipc.sendSync('open_billboard');`,
    misspeltOperation: `call('window', 'isMaxWindw');`,
    notAPageOperation: `call('window', 'setMainWindow');`,
    wrongOperationArgument: `call('admin', 'setKeepPassword', 'yes');`,
    misspeltHandler: `const t: typeof table = { RefreshGameLsit: () => undefined }; void t;`,
  };
  const found = diagnose(fixtures);

  it('the right channels, arguments and operations compile', () => {
    expect(found.rightUse).toEqual([]);
  });

  it.each(Object.keys(fixtures).filter((k) => k !== 'rightUse'))('%s does not compile', (name) => {
    expect(found[name].length, found[name].join('\n')).toBeGreaterThan(0);
    expect(found[name].join('\n')).not.toMatch(/Cannot find module/);
  });

});
