// The catalogue's records: `WidgetStatus` and the plain object view that the
// catalogue holds and pages receive.
import path from 'node:path';

export type WidgetState = 'installed' | 'downloadable' | 'updatable';

/** The local HTTPS server's port; a widget it serves starts at https://localhost:<port>/<name>. */
export const LOCAL_SERVER_PORT = 17771;

/** A parsed "manifest.json" with the version folder the host added. */
export type WidgetManifest = Record<string, unknown> & { folder?: string; meta?: Record<string, unknown> };

/** The object view: field order is part of the contract with pages. */
export interface WidgetView {
  id: string;
  name: string;
  displayName: string;
  version: string;
  folder: string;
  startPage: string;
  directUrl: string;
  manifest: WidgetManifest;
  status: WidgetState;
  icon: string;
  shortDescription: string;
  screenshots: string[];
  fullDescription: unknown;
  downloadUrl: string;
  time: number;
  httpServe: boolean;
}

export class WidgetStatus {
  constructor(
    private readonly _id: string,
    private readonly _name: string,
    private readonly _displayName: string,
    private readonly _version: string,
    private readonly _folder: string,
    private _startPage: string,
    private readonly _manifest: WidgetManifest,
    private readonly _status: WidgetState,
    private readonly _icon: string,
    private readonly _shortDescription: string,
    private readonly _screenshots: string[],
    private readonly _fullDescription: unknown,
    private readonly _downloadUrl: string,
    private readonly _time: number,
    private readonly _httpServe: boolean = false,
  ) {}

  get id(): string {
    return this._id;
  }
  get name(): string {
    return this._name;
  }
  get displayName(): string {
    return this._displayName;
  }
  get version(): string {
    return this._version;
  }
  get folder(): string {
    return this._folder;
  }
  get startPage(): string {
    return this._startPage;
  }
  set startPage(value: string) {
    this._startPage = value;
  }
  get manifest(): WidgetManifest {
    return this._manifest;
  }
  get status(): WidgetState {
    return this._status;
  }
  get icon(): string {
    return this._icon;
  }
  get shortDescription(): string {
    return this._shortDescription;
  }
  get screenshots(): string[] {
    return this._screenshots;
  }
  get fullDescription(): unknown {
    return this._fullDescription;
  }
  get downloadUrl(): string {
    return this._downloadUrl;
  }
  get time(): number {
    return this._time;
  }
  get httpServe(): boolean {
    return this._httpServe;
  }

  /** The module for a widget started by the host, else the start page, inside the folder. */
  get directUrl(): string {
    const main = this._manifest.meta?.main;
    const rel = typeof main === 'string' && main !== '' ? main : this._startPage;
    return path.join(this._folder, rel ?? '');
  }

  toView(): WidgetView {
    return {
      id: this._id,
      name: this._name,
      displayName: this._displayName,
      version: this._version,
      folder: this._folder,
      startPage: this._httpServe ? `https://localhost:${LOCAL_SERVER_PORT}/${this._name}` : this._startPage,
      directUrl: this.directUrl,
      manifest: this._manifest,
      status: this._status,
      icon: this._icon,
      shortDescription: this._shortDescription,
      screenshots: this._screenshots,
      fullDescription: this._fullDescription,
      downloadUrl: this._downloadUrl,
      time: this._time,
      httpServe: this._httpServe,
    };
  }

  toString(): string {
    return JSON.stringify(this.toView(), null, 2);
  }
}
