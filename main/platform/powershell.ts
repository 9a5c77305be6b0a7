// PowerShell, as the installed billboard app's helper runs it. There is none
// on Linux: every run fails to start, which its callers log and answer with
// their "could not run" value.
export interface PowerShellOptions {
  executionpolicy?: string;
}

/** What one run reports, each at most once except the lines. */
export interface PowerShellEvents {
  stdout(line: string): void;
  stderr(line: string): void;
  error(err: Error): void;
  exit(code: number | null): void;
}

export interface PowerShellRunner {
  /** Starts one PowerShell process for the command text; throws when none can be started. */
  run(command: string, options: PowerShellOptions, events: PowerShellEvents): void;
}

export class PowerShellUnavailable extends Error {
  constructor() {
    super('PowerShell is not available on this system');
    this.name = 'PowerShellUnavailable';
  }
}

export class LinuxPowerShellRunner implements PowerShellRunner {
  run(_command: string, _options: PowerShellOptions, _events: PowerShellEvents): void {
    throw new PowerShellUnavailable();
  }
}
