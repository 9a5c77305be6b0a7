/**
 * Platform and processor of the page's shell, read from its user agent (the
 * page has no process object of its own).
 */
export type ShellPlatform = 'win32' | 'darwin' | 'linux' | 'unknown';
export type ShellArch = 'ia32' | 'x64' | 'arm64' | 'unknown';

export function platformFromUserAgent(ua: string): ShellPlatform {
  if (/Windows NT|Win64|Win32/i.test(ua)) return 'win32';
  if (/Macintosh|Mac OS X/i.test(ua)) return 'darwin';
  if (/Linux|X11|CrOS/i.test(ua)) return 'linux';
  return 'unknown';
}

export function archFromUserAgent(ua: string): ShellArch {
  // A 32-bit browser on 64-bit Windows says WOW64: the shell process is ia32.
  if (/WOW64/i.test(ua)) return 'ia32';
  if (/\b(x86_64|x64|Win64|amd64)\b/i.test(ua)) return 'x64';
  if (/\b(aarch64|arm64)\b/i.test(ua)) return 'arm64';
  if (/\b(i[3-6]86|x86)\b/i.test(ua)) return 'ia32';
  if (/Windows NT/i.test(ua)) return 'ia32';
  return 'unknown';
}
