/** Whether a URL matches a pattern in which "*" stands for any run of characters. */
export function matchUrlPattern(pattern: string, url: string): boolean {
  const re = new RegExp(
    '^' +
      pattern
        .split('*')
        .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('.*') +
      '$',
  );
  return re.test(url);
}
