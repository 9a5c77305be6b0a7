// The product version of an executable. Windows keeps it in the file's
// version resource; here it is a small text file beside the executable:
// "<file>.version" for that file alone, else "version" for the whole folder.
import * as fs from 'node:fs';
import * as path from 'node:path';

export interface PeVersionReader {
  /** The version text; throws when it cannot be read. */
  readProductVersion(file: string): string;
}

export class FileVersionReader implements PeVersionReader {
  readProductVersion(file: string): string {
    if (typeof file !== 'string' || !file) throw new Error('no file given');
    if (!fs.statSync(file).isFile()) throw new Error(`${file} is not a file`);
    const candidates = [`${file}.version`, path.join(path.dirname(file), 'version')];
    for (const candidate of candidates) {
      let text: string;
      try {
        text = fs.readFileSync(candidate, 'utf8');
      } catch {
        continue;
      }
      const version = text.split(/\r?\n/)[0].trim();
      if (!version) throw new Error(`${candidate} is empty`);
      return version;
    }
    throw new Error(`no version information beside ${file}`);
  }
}
