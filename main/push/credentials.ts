// What the push receiver keeps between starts: the device's check-in
// credentials and its registration. Secrets (security token, push token) are
// written protected; a file that cannot be read back is set aside and the
// receiver checks in afresh.
import * as fs from 'node:fs';
import { writeFileAtomicSync } from '../store/index.js';

export interface SecretBox {
  protect(plain: string): string;
  unprotect(value: string): string;
}

export interface PushCredentials {
  androidId: string;
  securityToken: string;
  /** The registration, once made: for which sender and member, and its token. */
  registration?: { senderId: string; token: string; memberId: string };
  /** Persistent ids delivered to the page and not yet listed at a login. */
  unacked: string[];
  /** Persistent ids delivered lately, so a redelivery is not shown twice. */
  delivered: string[];
}

/** How many delivered ids are remembered. */
export const DELIVERED_KEPT = 1000;

export class CredentialStore {
  constructor(
    private readonly file: string,
    private readonly box: SecretBox,
    private readonly log: (text: string) => void,
  ) {}

  load(): PushCredentials | undefined {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch {
      return undefined;
    }
    try {
      const raw = JSON.parse(text) as Record<string, unknown>;
      const androidId = raw['androidId'];
      const securityToken = raw['securityToken'];
      if (typeof androidId !== 'string' || !/^\d+$/.test(androidId) || typeof securityToken !== 'string') throw new Error('no device');
      const creds: PushCredentials = {
        androidId,
        securityToken: this.box.unprotect(securityToken),
        unacked: strings(raw['unacked']),
        delivered: strings(raw['delivered']).slice(-DELIVERED_KEPT),
      };
      const reg = raw['registration'] as Record<string, unknown> | undefined;
      if (reg && typeof reg === 'object') {
        const { senderId, token, memberId } = reg;
        if (typeof senderId === 'string' && typeof token === 'string' && typeof memberId === 'string') {
          creds.registration = { senderId, token: this.box.unprotect(token), memberId };
        }
      }
      if (!/^\d+$/.test(creds.securityToken)) throw new Error('bad security token');
      return creds;
    } catch (error) {
      this.log(`push credentials unreadable (${error instanceof Error ? error.message : 'error'}); checking in again`);
      try {
        fs.renameSync(this.file, `${this.file}.bad`);
      } catch {
        // a file we cannot move is overwritten at the next save
      }
      return undefined;
    }
  }

  save(creds: PushCredentials): void {
    const out = {
      androidId: creds.androidId,
      securityToken: this.box.protect(creds.securityToken),
      registration: creds.registration && { ...creds.registration, token: this.box.protect(creds.registration.token) },
      unacked: creds.unacked,
      delivered: creds.delivered.slice(-DELIVERED_KEPT),
    };
    writeFileAtomicSync(this.file, JSON.stringify(out, null, 2));
  }
}

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}
