/**
 * `LyrrenHelper`: the host's link to the translation desktop app. The client
 * is the pipe's server; the app's tray program connects, proves it knows the
 * handshake digest, and then both sides exchange JSON lines.
 *
 * A connection is a send target only once its handshake is accepted: before
 * that it gets the echo of a good handshake and nothing else, so another
 * local program cannot collect the member's token by connecting first.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { errText, isRecord, serviceSlot } from '../common/index.js';
import { quoteInput } from '../log/index.js';
import { PIPE_PREFIX, PipeEndpoint, PLATFORM_DIR_ENV } from '../platform/index.js';
import type { IpcEvent, ShellWindow } from '../shell/types.js';
import { LOCAL_ORIGIN } from '../shell/types.js';
import { DEFAULT_INSTALLER_GUID, INSTALLER_GUID_SETTING, programPath, readInstall, type LyrrenInstall } from './install.js';
import { realClock, type Clock, type InstallerRunner, type LyrrenPorts } from './ports.js';
import {
  CloseReason,
  DEFAULT_PIPE_ID,
  DEFAULT_PIPE_ID_SETTING,
  HANDSHAKE_SUFFIX,
  HANDSHAKE_SUFFIX_SETTING,
  LineReader,
  MsgId,
  OtaStatus,
  PipeStatus,
  SENDABLE_IDS,
  handshakeAccepted,
  lineOf,
  pipeIdFromGuid,
  pipeNameOf,
  type ClientActivity,
  type TranslationAppMessage,
} from './protocol.js';

/**
 * With one message waiting and no link, the counter runs 1 to 5 and a retry is queued each time;
 * the sixth try exceeds 5, drops the message and puts the counter back to 0. That is five retries,
 * about 20 s in all.
 */
export const RESEND_MAX = 5;
export const RESEND_INIT = 0;
export const RESEND_DELAY_MS = 4_000;
export const LISTEN_RETRY_MS = 1_000;
export const ERROR_RESTART_MS = 5_000;
/** Unasked closes restart the tray program at most this often in a minute. */
export const MAX_RESTARTS_PER_MINUTE = 5;
export const INSTALLER_ARGS = ['/VERYSILENT', '/SUPPRESSMSGBOXES', '/NORESTART', '/NOCANCEL'] as const;
export const INSTALLER_FILE = 'LyrrenvoxSetup';
/**
 * 512 MiB is 536,870,912 bytes. `download` holds both the announced length and the bytes actually
 * received against it.
 */
export const MAX_DOWNLOAD_BYTES = 512 * 1024 * 1024;
const PROGRESS_STEP_BYTES = 256 * 1024;


interface Link {
  /**
   * `accepted` opens the link for numbered messages. `handshakeId` keeps the string id of the
   * accepted handshake, because the user information is later sent under that same id.
   * `userInfoSent` limits that bundle to one per connection.
   */
  socket: net.Socket;
  accepted: boolean;
  handshakeId: string;
  userInfoSent: boolean;
}

/** What the host registers: how to make the link, and the link once made. */
interface LinkHolder {
  make: () => LyrrenHelper;
  made?: LyrrenHelper;
}
/**
 * `register` stores a holder with only `make`; the first read of `lyrren_helper` fills in `made`,
 * and later reads return that same object.
 */
const slot = serviceSlot<LinkHolder>('LyrrenHelper');

export class LyrrenHelper {
  /** The link, made at its first use (making it opens the pipe server). */
  static get lyrren_helper(): LyrrenHelper {
    const holder = slot.get();
    return (holder.made ??= holder.make());
  }

  /** How the host makes the link; `undefined` forgets it. */
  static register(make: (() => LyrrenHelper) | undefined): void {
    // A new registration brings a fresh holder without `made`, so the next use of `lyrren_helper`
    // calls the new `make`.
    slot.set(make ? { make } : undefined);
  }

  /** Whether the link was made (so its pipe is open). */
  static get made(): boolean {
    // Goes through the slot and not through `lyrren_helper`, so that asking does not itself create
    // the link and open a pipe.
    return slot.isSet() && slot.get().made !== undefined;
  }

  /**
   * Set from outside; while it is undefined or its window is destroyed, `toMain` drops notices
   * without queuing them. It therefore has to be set before `Run` for the page to receive
   * `LyrrenInstalled`.
   */
  mainWinObj: ShellWindow | undefined;
  /**
   * Goes to Initialized once the server listens, to Connecting when a handshake is accepted, to
   * Closing on `Close`, and to Closed when that link ends. Connecting is also the state of a
   * working link: `onLinkClosed` reads it as "nobody asked for this close".
   */
  currentStatus = PipeStatus.UnInitialized;
  resendCount = RESEND_INIT;
  readonly resendMax = RESEND_MAX;
  readonly pipeId: string;
  readonly pipeName: string;
  /** The path the server listens on now ("\\.\pipe\<name>", or with "-NN" after a clash). */
  pipePath: string;
  /**
   * Replaced as a whole by `GetLyrrenInstallPath`, in the constructor and again after an installer
   * run. An empty `dir` is what `installed` reports as not installed.
   */
  install: LyrrenInstall = { dir: '', tray: '', setting: '' };

  private readonly clock: Clock;
  private readonly say: (text: string) => void;
  private readonly suffix: string;
  private server: net.Server | undefined;
  /**
   * The one link that messages are sent to. A later connection that passes the handshake takes its
   * place; the older socket stays open, but its numbered messages are ignored and its close
   * changes nothing.
   */
  private current: Link | undefined;
  /**
   * Holds every open connection, including those that have not passed the handshake, so that
   * `dispose` can destroy them too.
   */
  private readonly links = new Set<Link>();
  /**
   * Supplies the suffix after a live clash: "-00" first, then "-01", and so on. It is not reset,
   * so a suffix is not tried twice by the same object.
   */
  private clashes = 0;
  /**
   * Set while a tray program started here counts as running, and it blocks a second start. It is
   * cleared by the process ending, by its link closing, by a restart and by the app's own update.
   */
  private trayPid: number | undefined;
  /**
   * Covers the time between asking for the process and learning its pid, when `trayPid` is still
   * undefined and a second call would otherwise start a second tray.
   */
  private trayStarting = false;
  private settingPid: number | undefined;
  /**
   * Clock times in ms of recent automatic restarts; entries 60 s old or older are removed at the
   * next unasked close.
   */
  private restarts: number[] = [];
  private readonly timers = new Set<unknown>();
  /**
   * Keeps the wrapped listeners themselves, since `dispose` has to pass the same function objects
   * to `off`. A non-empty list also tells `Run` that the channels are already registered.
   */
  private registered: Array<[string, (event: IpcEvent, ...args: unknown[]) => void]> = [];
  private closed = false;

  /**
   * Order matters here: `clock`, `say`, `suffix` and the pipe names must be set before `listen`,
   * because its callbacks use them for logging, retries and the handshake check. Creating the
   * object already opens the server.
   */
  constructor(private readonly ports: LyrrenPorts) {
    this.clock = ports.clock ?? realClock;
    this.say = (text) => {
      try {
        ports.log?.(text);
      } catch {
        // logging never interrupts the link
      }
    };
    const setting = (key: string, fallback: string): string => {
      const v = ports.settings.readSetting(key);
      // A setting that is missing, not a string or only spaces falls back to the built-in value;
      // others are trimmed, so " abc " counts as "abc".
      return typeof v === 'string' && v.trim() ? v.trim() : fallback;
    };
    this.suffix = setting(HANDSHAKE_SUFFIX_SETTING, HANDSHAKE_SUFFIX);
    let guid = '';
    // A failing registry read must not stop the link from being made; `pipeIdFromGuid` is also
    // given the configured default id.
    try {
      guid = ports.util.GetUserInfoRegistryString('Guid');
    } catch {
      guid = '';
    }
    this.pipeId = pipeIdFromGuid(guid, setting(DEFAULT_PIPE_ID_SETTING, DEFAULT_PIPE_ID));
    this.pipeName = pipeNameOf(this.pipeId);
    this.pipePath = PIPE_PREFIX + this.pipeName;
    this.GetLyrrenInstallPath();
    this.listen(this.pipePath, true);
  }

  // ------------------------------------------------------------ pipe server

  private listen(pipePath: string, mayReuse: boolean): void {
    // Can be reached from an async stale check that finishes after `dispose`; without this test a
    // disposed object would open a new server.
    if (this.closed) return;
    this.pipePath = pipePath;
    let socketPath: string;
    try {
      socketPath = this.ports.pipes.serverPath(pipePath);
    } catch (err) {
      this.say(`Named pipe ${pipePath} cannot be created: ${errText(err)}`);
      return;
    }
    const server = net.createServer((socket) => this.onConnection(socket));
    this.server = server;
    server.on('error', (err: NodeJS.ErrnoException) => {
      // Only an address already in use leads to another attempt. Other server errors are logged
      // and end here.
      if (err.code !== 'EADDRINUSE') {
        this.say(`Named pipe ${pipePath} error: ${errText(err)}`);
        return;
      }
      void this.onClash(server, socketPath, pipePath, mayReuse);
    });
    server.on('listening', () => {
      try {
        fs.chmodSync(socketPath, 0o600);
      } catch {
        // the folder is 0700 already
      }
      this.say(`Named pipe ${pipePath} to LyrrenTray has been created!`);
      // The condition keeps a status that has already moved on from being set back by a server
      // that starts listening later.
      if (this.currentStatus === PipeStatus.UnInitialized) this.currentStatus = PipeStatus.Initialized;
    });
    server.on('close', () => {
      // `dispose` clears `this.server` before closing, so an intended shutdown does not write this
      // line.
      if (server.listening || this.server === server) this.say(`Named pipe ${pipePath} to LyrrenTray has been closed!`);
    });
    server.listen(socketPath);
  }

  /**
   * A socket file that nothing answers on is left from a client that died: it
   * is taken over, because moving to "-00" would hide the pipe from an app
   * started with the bare id. A live clash moves on, 1,000 ms later.
   */
  private async onClash(server: net.Server, socketPath: string, pipePath: string, mayReuse: boolean): Promise<void> {
    // `mayReuse` is true on the first try of each name. After a takeover the same name is tried
    // with false, so a second clash goes straight to the next suffix and cannot loop on removing
    // and listening.
    if (mayReuse && (await PipeEndpoint.removeIfStale(socketPath))) {
      this.say(`Named pipe ${pipePath}: took over the socket of an ended process`);
      this.listen(pipePath, false);
      return;
    }
    this.later(LISTEN_RETRY_MS, () => {
      server.close();
      // For a `pipeName` of "abc" the first clash gives "abc-00" and the second "abc-01". The
      // suffix is added to the bare name each time and does not pile up on the previous path.
      const next = `${PIPE_PREFIX}${this.pipeName}-${String(this.clashes++).padStart(2, '0')}`;
      this.listen(next, true);
    });
  }

  /**
   * Each connection gets its own `LineReader`, so partial lines from two programs cannot mix. A
   * new link is only tracked here; it becomes `current` in `onHandshake`.
   */
  private onConnection(socket: net.Socket): void {
    if (this.closed) {
      socket.destroy();
      return;
    }
    const link: Link = { socket, accepted: false, handshakeId: '', userInfoSent: false };
    this.links.add(link);
    const reader = new LineReader(
      (line) => this.onLine(link, line),
      () => this.say(' MSG FROM LYRRENVOX error: a line longer than 1 MiB was dropped'),
    );
    socket.on('data', (chunk: Buffer) => reader.push(chunk));
    socket.on('error', (err) => this.say(`lyrrenPipeCLIENT catch error: ${errText(err)}`));
    socket.on('close', () => this.onLinkClosed(link));
  }

  private onLinkClosed(link: Link): void {
    this.links.delete(link);
    // Links that never passed the handshake, were replaced, or were detached by the app's update
    // end here without touching the status or starting anything.
    if (link !== this.current) return;
    this.current = undefined;
    if (this.closed) return;
    if (this.currentStatus === PipeStatus.Connecting) {
      // The app went away without being asked: start it again.
      this.restartTray();
      return;
    }
    // The close was asked for. Forgetting the pid lets the next `InvokeLyrren` start a tray even
    // if the old process has not reported its exit yet.
    this.currentStatus = PipeStatus.Closed;
    this.trayPid = undefined;
  }

  private onLine(link: Link, line: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(line);
    } catch (err) {
      this.say(` MSG FROM LYRRENVOX error: ${errText(err)}`);
      return;
    }
    if (!isRecord(msg)) return;
    // The type of `id` separates the two kinds of message: a string is a handshake and is taken
    // from any link, while a number is obeyed only on the accepted link that is also `current`.
    if (typeof msg.id === 'string') {
      this.onHandshake(link, msg as TranslationAppMessage);
      return;
    }
    if (typeof msg.id !== 'number' || !link.accepted || link !== this.current) return;
    const data = msg.Data;
    switch (msg.id) {
      case MsgId.AliveCheck:
        // Without a token the app is told to log out. Otherwise it gets 5000, which `buildData`
        // wraps as `{ Next: 5000 }`.
        if (!this.token()) this.Close(CloseReason.Logout);
        else this.SendMessageToLyrren(MsgId.AliveAnswer, 5000);
        return;
      case MsgId.Ota:
        this.DispatchOTAData(data);
        return;
      case MsgId.AskToken:
        this.sendToken(7, this.token());
        return;
      case MsgId.RenewToken:
        void this.do_renew_token();
        return;
      case MsgId.AppError:
        this.onAppError(msg.id, data);
        return;
      default:
        return;
    }
  }

  private onHandshake(link: Link, msg: TranslationAppMessage): void {
    // A wrong handshake gets no answer and the socket stays open, so the other side learns nothing
    // from it and may try again on the same connection.
    if (!handshakeAccepted(msg.id, this.pipeId, this.suffix)) return;
    const id = msg.id as string;
    // The answer is the received message with `Data` replaced. It is written before the link
    // becomes `current`, so it precedes the user information on the socket.
    link.socket.write(lineOf({ ...msg, Data: 'okay' }), (err) => {
      if (err) this.say(`Handshake answer to LyrrenTray failed: ${errText(err)}`);
    });
    // A repeated good handshake on the same link is answered again but does not make that link
    // `current` a second time, so an older connection cannot take the place of a newer one this
    // way.
    if (!link.accepted) {
      link.accepted = true;
      link.handshakeId = id;
      this.current = link;
      this.currentStatus = PipeStatus.Connecting;
    }
    this.feedUserInfo();
  }

  /**
   * User information, language and alive check, once per connection, as soon
   * as both a profile and a token are stored: the sign-in starts the app
   * before the profile arrives, so this runs again when it is stored.
   */
  private feedUserInfo(): void {
    const link = this.current;
    if (!link || link.userInfoSent || !link.accepted) return;
    // Returns without marking anything, so a later call from `onProfileStored` or another
    // handshake can still send the bundle.
    if (!this.ports.settings.getLyrrenUserProfile() || !this.token()) return;
    // Set before the three sends, which go out in this order: user information, language, alive
    // check.
    link.userInfoSent = true;
    this.SendUserInfo(link.handshakeId);
    this.SendLanguageSetting();
    this.SetLyrrenAliveCheck();
  }

  /** The host stored a translation-service profile. */
  onProfileStored(): void {
    this.feedUserInfo();
  }

  // ------------------------------------------------------------ sending

  /**
   * Builds and writes one numbered message. While nothing is connected it is
   * tried again 4,000 ms later; the failure count is shared by every message
   * and drops the message once it passes `resendMax`.
   */
  SendMessageToLyrren(id: number, arg?: unknown): void {
    // Checked at run time as well as by the type. A refused id is logged once per call and does
    // not use up the shared retry count.
    if (typeof id !== 'number' || !SENDABLE_IDS.has(id)) {
      this.say(`SendToLyrren failed. Reason: message code error (${quoteInput(id, 40)})`);
      return;
    }
    // The link is looked up again on each retry, so a message queued while disconnected goes to
    // whichever link has been accepted by then. Its `Data` is built only on the try that finds
    // one.
    const link = this.current;
    if (!link) {
      this.resendCount += 1;
      if (this.resendCount > this.resendMax) {
        this.resendCount = RESEND_INIT;
        return;
      }
      this.later(RESEND_DELAY_MS, () => this.SendMessageToLyrren(id, arg));
      return;
    }
    const msg: TranslationAppMessage = { id, Data: buildData(id, arg) };
    this.say(`SendToLyrren: ${id}`);
    link.socket.write(lineOf(msg), (err) => {
      if (err) this.say(`SendToLyrren: ${id} failed: ${errText(err)}`);
    });
  }

  /**
   * Goes out under the handshake's string id and so bypasses the numbered path: there is no
   * `SENDABLE_IDS` check and no retry. Without a link it is logged and dropped.
   */
  SendUserInfo(id: string): void {
    const profile = this.ports.settings.getLyrrenUserProfile() ?? {};
    const userName = this.ports.settings.getUserName();
    const msg: TranslationAppMessage = {
      id,
      Data: {
        ...profile,
        arvendel_token: this.token(),
        user_name: typeof userName === 'string' ? userName : '',
        message: 'Success',
        error_code: '0',
      },
    };
    const link = this.current;
    if (!link) {
      this.say('Lyrren IPC has not connected');
      return;
    }
    this.say(`SendToLyrren: ${quoteInput(id, 80)} - userinfo json`);
    link.socket.write(lineOf(msg), (err) => {
      if (err) this.say(`SendToLyrren: userinfo failed: ${errText(err)}`);
    });
  }

  SendLanguageSetting(): void {
    const entry = this.ports.settings.getLocaleSettings();
    if (entry === null || entry === undefined) {
      this.say('Cannot send out language config because it is null.');
      return;
    }
    this.SendMessageToLyrren(MsgId.Language, entry);
  }

  SetLyrrenAliveCheck(): void {
    this.SendMessageToLyrren(MsgId.AliveCheck);
  }

  /**
   * The status must change before the app hangs up: with Closing, `onLinkClosed` records an
   * ordinary close, whereas Connecting would start the tray again. With no link nothing is sent or
   * queued.
   */
  Close(reason: CloseReason = CloseReason.Exit): void {
    if (!this.current) return;
    this.currentStatus = PipeStatus.Closing;
    this.SendMessageToLyrren(MsgId.Close, reason);
  }

  /**
   * 7 answers the app's request for the stored token and 8 reports a renewal. An empty token turns
   * either one into error code 1 with "ALREADY_LOGOUT".
   */
  private sendToken(action: 7 | 8, token: string): void {
    this.SendMessageToLyrren(
      MsgId.Token,
      token
        ? { Action: action, error_code: 0, message: 'SUCCESS', Token: token }
        : { Action: action, error_code: 1, message: 'ALREADY_LOGOUT', Token: '' },
    );
  }

  /**
   * A renewal that throws or yields something other than a string is still reported, as an empty
   * token, so the app is not left waiting. The reply goes to the link that is current when the
   * renewal ends.
   */
  async do_renew_token(): Promise<void> {
    let token = '';
    try {
      const t = await this.ports.util.renewAccToken('Lyrren');
      token = typeof t === 'string' ? t : '';
    } catch {
      token = '';
    }
    this.sendToken(8, token);
  }

  private onAppError(id: number, data: unknown): void {
    if (!isRecord(data)) return;
    const error = data.Error;
    // Only whole numbers from 1 to 5 are accepted; 0, 6 or 2.5 are dropped without a log line.
    if (typeof error !== 'number' || !Number.isInteger(error) || error < 1 || error > 5) return;
    this.say(`${id}, ${error}, ${quoteInput(data.Message, 200)}`);
    // Codes 2 to 5 are only logged. Code 1 logs the app out and asks for a new start 5 s later,
    // which takes effect only if the close or the process exit has cleared `trayPid` by then.
    if (error !== 1) return;
    this.Close(CloseReason.Logout);
    this.later(ERROR_RESTART_MS, () => void this.InvokeLyrren());
  }

  // ------------------------------------------------------------ the app's own update

  DispatchOTAData(data: unknown): void {
    const action = isRecord(data) ? data.Action : undefined;
    switch (action) {
      case 1:
        this.SendMessageToLyrren(MsgId.Ota, { Action: 2, Pipe: this.pipeName, Version: '1.0.0' });
        this.NotifyUserOTAStatus(OtaStatus.ReadyToUpdate);
        return;
      case 3: {
        this.currentStatus = PipeStatus.Closed;
        const link = this.current;
        // Detached before `end()`, so that the socket's close event finds `link !== this.current`
        // and does not restart the tray while the app is updating itself.
        this.current = undefined;
        this.trayPid = undefined;
        link?.socket.end();
        this.NotifyUserOTAStatus(OtaStatus.CloseForUpdate);
        return;
      }
      case 4:
        this.say('DispatchOTAData: notify AP GUI OTA update completed');
        this.NotifyUserOTAStatus(OtaStatus.UpdateComplete);
        return;
      case 5:
        this.say('DispatchOTAData: notify AP GUI OTA update failed');
        this.NotifyUserOTAStatus(OtaStatus.UpdateFailed);
        return;
      case 7:
        this.say('DispatchOTAData: notify AP GUI OTA update stopped');
        this.NotifyUserOTAStatus(OtaStatus.UpdateProcessStopped);
        return;
      case 8:
        this.say('DispatchOTAData: notify AP GUI OTA update version incompatible');
        this.NotifyUserOTAStatus(OtaStatus.Incompatible);
        return;
      default:
        this.say(`DispatchOTAData: received data ${quoteInput(data, 200)} doesn't support!`);
    }
  }

  NotifyUserOTAStatus(state: OtaStatus): void {
    this.toMain('LyrrenOTAUpdate', state);
  }

  // ------------------------------------------------------------ programs

  GetLyrrenInstallPath(): LyrrenInstall {
    const guid = this.ports.settings.readSetting(INSTALLER_GUID_SETTING);
    // A configured installer GUID, trimmed, takes precedence over the default. The result is
    // stored as well as returned, and the program starters read the stored copy.
    this.install = readInstall(this.ports.registry, typeof guid === 'string' && guid.trim() ? guid.trim() : DEFAULT_INSTALLER_GUID);
    return this.install;
  }

  get installed(): boolean {
    return this.install.dir !== '';
  }

  /** The tray process this client started, if it still counts as running. */
  get trayProcess(): number | undefined {
    return this.trayPid;
  }

  /**
   * Shared by the tray, the settings program and the installer: this process's environment plus
   * the platform folder, which wins over an inherited variable of the same name.
   */
  private programEnv(): NodeJS.ProcessEnv {
    return { ...process.env, [PLATFORM_DIR_ENV]: this.ports.platformDir() };
  }

  /** Starts the tray program with the pipe id, unless this client already started one. */
  async InvokeLyrren(): Promise<void> {
    if (this.closed || this.trayPid !== undefined || this.trayStarting) return;
    const file = programPath(this.install, this.install.tray);
    if (!file || !isFile(file)) return;
    this.trayStarting = true;
    try {
      const pid = await this.ports.processes.startDetached(file, [`--pipe={${this.pipeId}}`], {
        env: this.programEnv(),
        // A tray that ends before it connects would otherwise block every later start.
        onExit: () => {
          // Compares pids because a restart may already have recorded a newer process; the late
          // exit of the old one must not clear that.
          if (this.trayPid === pid) this.trayPid = undefined;
        },
      });
      this.trayPid = pid;
    } catch (err) {
      this.say(`LyrrenTray could not be started: ${errText(err)}`);
    } finally {
      this.trayStarting = false;
    }
  }

  async InvokeLyrrenSetting(): Promise<void> {
    // The settings program is started only while a tray started by this object counts as running.
    if (this.trayPid === undefined) return;
    const file = programPath(this.install, this.install.setting);
    if (!file || !isFile(file)) return;
    try {
      const pid = await this.ports.processes.startDetached(file, ['--open-accout-manager'], {
        env: this.programEnv(),
        onExit: () => {
          if (this.settingPid === pid) this.settingPid = undefined;
        },
      });
      this.settingPid = pid;
    } catch (err) {
      this.say(`Lyrrenvox settings could not be started: ${errText(err)}`);
    }
  }

  /** After an unasked close: end the recorded tray process and start it again, a few times a minute at most. */
  private restartTray(): void {
    const now = this.clock.now();
    // With restarts at 0, 10, 20, 30 and 40 s, a close at 50 s finds five entries and is refused.
    // At 60 s the first entry drops out, four remain, and a restart is allowed again.
    this.restarts = this.restarts.filter((t) => now - t < 60_000);
    const pid = this.trayPid;
    // Cleared first because `InvokeLyrren` refuses to run while a pid is recorded. The old process
    // is ended even when the limit then prevents a restart, and a later `launch_lyrren` can still
    // start the tray.
    this.trayPid = undefined;
    if (pid !== undefined) this.killPid(pid);
    if (this.restarts.length >= MAX_RESTARTS_PER_MINUTE) {
      this.say('LyrrenTray closed again; not restarted (too many restarts in a minute)');
      return;
    }
    this.restarts.push(now);
    void this.InvokeLyrren();
  }

  private killPid(pid: number): void {
    try {
      (this.ports.kill ?? ((p: number) => process.kill(p, 'SIGTERM')))(pid);
    } catch {
      // already gone
    }
  }

  /**
   * `dlitemstatus` comes after the spread, so a record cannot override it. `downloadmanager` sends
   * 0 before the transfer, 1 with the byte counts during it, and 2 once installer and signature
   * have both arrived.
   */
  NotifyByDownloadManger(status: 0 | 1 | 2 | 3, record: Record<string, unknown> = {}): void {
    this.toMain('LyrrenDownloadManagerNotify', { ...record, dlitemstatus: status });
  }

  /**
   * Downloads the installer and its detached signature into a private temp
   * folder, runs it only when the signature checks out, then reads the
   * installation again and starts the tray program.
   */
  async downloadmanager(_self: LyrrenHelper, url: unknown): Promise<void> {
    // Failures are logged and not thrown, since the page handler starts this method without
    // awaiting it.
    const failed = (why: string) => this.say(`Lyrren Download manager failed beacuse of ${why}`);
    if (typeof url !== 'string' || !isHttpUrl(url)) {
      failed('the address is not an http(s) address');
      return;
    }
    let dir: string;
    try {
      dir = await fsp.mkdtemp(path.join(this.ports.tempDir?.() ?? os.tmpdir(), 'vantoro-lyrren-'));
    } catch (err) {
      failed(errText(err));
      return;
    }
    try {
      const file = path.join(dir, INSTALLER_FILE);
      this.NotifyByDownloadManger(0);
      try {
        await this.download(url, file, (receivedBytes, totalBytes) =>
          this.NotifyByDownloadManger(1, { receivedBytes, totalBytes }),
        );
        await this.download(url + '.sig', file + '.sig');
      } catch (err) {
        failed(errText(err));
        return;
      }
      this.NotifyByDownloadManger(2);
      // Must stay ahead of the `chmod` and the run: the file is created as 0600 and becomes
      // executable only after this check has passed.
      const check = await this.ports.verifier.verifyFile(file);
      if (!check.ok) {
        failed(`the installer's signature is not valid: ${check.reason ?? 'refused'}`);
        return;
      }
      try {
        await fsp.chmod(file, 0o700);
        const code = await (this.ports.runInstaller ?? runInstaller)(file, INSTALLER_ARGS, this.programEnv());
        // A non-zero exit code is logged but does not return. The installation is read again
        // either way, and `InvokeLyrren` does nothing if there is no tray program to start.
        if (code !== 0) failed(`the installer ended with code ${code}`);
      } catch (err) {
        failed(errText(err));
      }
      this.GetLyrrenInstallPath();
      await this.InvokeLyrren();
    } finally {
      // Runs on every way out of the block, including the early returns, and removes installer and
      // signature together. A failed removal is ignored.
      await fsp.rm(dir, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  private async download(url: string, file: string, progress?: (received: number, total: number) => void): Promise<void> {
    const res = await (this.ports.fetch ?? fetch)(url, { redirect: 'follow' });
    // `res.url` is the address after redirects, so the scheme is checked again for where the data
    // really comes from.
    if (!isHttpUrl(res.url || url)) throw new Error('the download left http(s)');
    if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
    // A missing or non-numeric header becomes 0, which means "size unknown": the early size test
    // and the final length comparison then have no effect, and progress reports a total of 0.
    const total = Number(res.headers.get('content-length') ?? 0) || 0;
    if (total > MAX_DOWNLOAD_BYTES) throw new Error('the download is too large');
    // "wx" fails if the file already exists, so nothing is overwritten.
    const out = await fsp.open(file, 'wx', 0o600);
    let received = 0;
    let reported = 0;
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        received += chunk.length;
        // Counted while reading because the announced length may be absent or too small. The test
        // comes before the write, so no byte over the limit reaches the disk.
        if (received > MAX_DOWNLOAD_BYTES) throw new Error('the download is too large');
        await out.write(chunk);
        // With 100 KiB chunks and a 700 KiB file, reports come at 300 and 600 KiB, and the line
        // after the loop adds the last one at 700. A 600 KiB file ends on a report and gets no
        // second one.
        if (progress && received - reported >= PROGRESS_STEP_BYTES) {
          reported = received;
          progress(received, total);
        }
      }
    } finally {
      await out.close();
    }
    if (total && received !== total) throw new Error(`the download ended after ${received} of ${total} bytes`);
    if (progress && received !== reported) progress(received, total);
  }

  // ------------------------------------------------------------ page messages

  /** Tells the main window whether the app is installed, registers the page messages, serves connections. */
  Run(): void {
    this.toMain('LyrrenInstalled', this.installed);
    const shell = this.ports.shell;
    if (!shell || this.registered.length) return;
    const handlers: Record<string, (event: IpcEvent, ...args: unknown[]) => void> = {
      launch_lyrren: () => void this.InvokeLyrren(),
      close_lyrren: () => this.Close(CloseReason.Logout),
      language_change: () => this.SendLanguageSetting(),
      // What the page sends is rebuilt by `clientActivity` before it goes to the app, and a value
      // of the wrong shape is refused.
      SEND_PCCLIENT_ACTIVITY_TO_LYRREN: (_e, activity) => {
        const a = clientActivity(activity);
        if (a) this.SendMessageToLyrren(MsgId.Activity, a);
        else this.refuse('SEND_PCCLIENT_ACTIVITY_TO_LYRREN', 'not a ClientActivity');
      },
      OPEN_NOTE_COURSE_BY_LYRREN: () => this.SendMessageToLyrren(MsgId.NoteCourse),
      lyrren_block_OTA_update: () => this.SendMessageToLyrren(MsgId.Ota, { Action: 6 }),
      launch_lyrren_setting: () => void this.InvokeLyrrenSetting(),
      launch_lyrren_download_manager: (_e, url) => void this.downloadmanager(this, url),
      is_lyrren_installed: (event) => {
        event.returnValue = this.installed;
      },
    };
    for (const [channel, handler] of Object.entries(handlers)) {
      const listener = (event: IpcEvent, ...args: unknown[]) => {
        // Tested on each message and not at registration, because a window can be destroyed or its
        // page change in between. The installed query still gets `false`, so its caller has a
        // value to read.
        if (!this.fromOurPage(event)) {
          if (channel === 'is_lyrren_installed') event.returnValue = false;
          this.refuse(channel, 'sender is not one of our pages');
          return;
        }
        try {
          handler(event, ...args);
        } catch (err) {
          this.say(`"${channel}" failed: ${errText(err)}`);
        }
      };
      shell.ipc.on(channel, listener);
      this.registered.push([channel, listener]);
    }
  }

  private readonly refused = new Set<string>();
  private refuse(channel: string, why: string): void {
    // Each pair of channel and reason is logged once per object, so a page that repeats a refused
    // message cannot flood the log.
    const key = `${channel}:${why}`;
    if (this.refused.has(key)) return;
    this.refused.add(key);
    this.say(`dropped "${channel}": ${why}`);
  }

  /**
   * All of these must hold: the sender has a live window, the shell lists that window as its own,
   * and the page's origin is allowed. With no configured list, only `LOCAL_ORIGIN` passes.
   */
  private fromOurPage(event: IpcEvent | undefined): boolean {
    const sender = event?.sender;
    const shell = this.ports.shell;
    if (!sender?.window || !shell || sender.window.isDestroyed()) return false;
    if (!shell.getAllWindows().includes(sender.window)) return false;
    const origins = this.ports.allowedOrigins?.() ?? [LOCAL_ORIGIN];
    return origins.includes(sender.origin);
  }

  // ------------------------------------------------------------ misc

  private token(): string {
    const t = this.ports.settings.getAccessToken();
    return typeof t === 'string' ? t : '';
  }

  private toMain(channel: string, value: unknown): void {
    const win = this.mainWinObj;
    if (!win || win.isDestroyed()) return;
    try {
      win.send(channel, value);
    } catch (err) {
      this.say(`${channel} could not be sent: ${errText(err)}`);
    }
  }

  /**
   * Every delayed step goes through here, so `dispose` can cancel what is pending. The `closed`
   * test covers a callback that still fires afterwards.
   */
  private later(ms: number, fn: () => void): void {
    const handle = this.clock.setTimeout(() => {
      this.timers.delete(handle);
      if (!this.closed) fn();
    }, ms);
    this.timers.add(handle);
  }

  /** Resolves once everything written so far has left for the app, or after `ms`. */
  flush(ms = 500): Promise<void> {
    const link = this.current;
    if (!link || link.socket.writableLength === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const t = this.clock.setTimeout(resolve, ms);
      // Socket writes complete in order, so the callback of this empty write runs after the
      // earlier ones are done. It also runs if the socket fails, and the promise then resolves
      // without waiting for the timeout.
      link.socket.write('', () => {
        this.clock.clearTimeout(t);
        resolve();
      });
    });
  }

  /** Ends the server, every connection and timer (tests; the host keeps it for its life). */
  async dispose(): Promise<void> {
    // Set before anything is torn down, so that socket closes and pending async work triggered
    // below do not start a tray or a server again.
    this.closed = true;
    for (const h of this.timers) this.clock.clearTimeout(h);
    this.timers.clear();
    for (const [channel, listener] of this.registered) this.ports.shell?.ipc.off(channel, listener);
    this.registered = [];
    // The connections go before the server, because `server.close` calls back only when its last
    // connection has ended.
    for (const link of this.links) link.socket.destroy();
    this.links.clear();
    this.current = undefined;
    const server = this.server;
    this.server = undefined;
    if (server?.listening) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

function buildData(id: number, arg: unknown): unknown {
  switch (id) {
    case MsgId.AliveAnswer:
      // An argument that is missing, NaN or infinite becomes -1, so `Next` is always a finite
      // number.
      return { Next: typeof arg === 'number' && Number.isFinite(arg) ? arg : -1 };
    case MsgId.AliveCheck:
    case MsgId.NoteCourse:
      return {};
    case MsgId.Close:
      return { Reason: arg };
    case MsgId.Ota:
      // Only the two update actions this client sends, 2 and 6, pass through; another argument
      // leaves an empty object.
      return isRecord(arg) && (arg.Action === 2 || arg.Action === 6) ? arg : {};
    default:
      return arg;
  }
}

/**
 * Returns a new object with just the two known fields, so extra ones from the page do not reach
 * the app. `{ Action: 3 }` becomes `{ Action: 3, Account: '' }`, while a null or over-long
 * `Account` rejects the whole value.
 */
function clientActivity(v: unknown): ClientActivity | null {
  if (!isRecord(v)) return null;
  const { Action, Account } = v;
  if (typeof Action !== 'number' || !Number.isInteger(Action)) return null;
  if (Account !== undefined && (typeof Account !== 'string' || Account.length > 256)) return null;
  return { Action, Account: typeof Account === 'string' ? Account : '' };
}

/**
 * Text that is not an absolute URL makes `new URL` throw and counts as not http(s).
 */
function isHttpUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * A missing path, an unreadable one and a folder all give false, so the program starters return
 * quietly instead of failing in the spawn.
 */
function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Runs the installer without a shell and waits for its exit code. */
export const runInstaller: InstallerRunner = (file, args, env) =>
  new Promise((resolve, reject) => {
    const child = spawn(file, [...args], { stdio: 'ignore', shell: false, env });
    // A program that cannot be started raises "error" and rejects. One ended by a signal exits
    // with code null, which `downloadmanager` treats as a failure because it is not 0.
    child.once('error', reject);
    child.once('exit', (code) => resolve(code));
  });

