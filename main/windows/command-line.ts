// The host's command line as the window registry and `Info` read it. The
// entry hands over its arguments once; until then the process's own are used.
let args: readonly string[] | null = null;

export function setCommandLine(list: readonly string[]): void {
  args = [...list];
}

export function getCommandLine(): readonly string[] {
  return args ?? process.argv.slice(2);
}

/** Whether one argument equals the switch exactly. */
export function hasSwitch(name: string): boolean {
  return getCommandLine().includes(name);
}

export function isDevMode(): boolean {
  return hasSwitch('--dev');
}
