import { DOCUMENT } from '@angular/common';
import { HttpClient } from '@angular/common/http';
import { AfterViewInit, ChangeDetectorRef, Component, NgZone, OnDestroy, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Title } from '@angular/platform-browser';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { ApiAddressService } from '../../core/api-address.service';
import { envelopeStatus, isEnvelope, isRecord } from '../../core/api-envelope';
import { CHANNELS } from '../../core/desktop/host-ipc';
import { DesktopAccessService } from '../../core/desktop/desktop-access.service';
import type { RemoteWindow } from '../../core/desktop/remote-access';
import { HostBridgeService } from '../../core/host-bridge.service';
import { PAGE_GLOBAL } from '../../core/page-global';
import { IconService } from '../../shared/icons/icon.service';
import { DEFAULT_PAGE_LANGUAGE } from '../../shared/language/locale';
import { UiLanguageService } from '../../shared/language/ui-language.service';
import { AppConfigService } from '../remote-config/app-config.service';
import type { GameConfigEntry } from '../remote-config/remote-config.types';
import { AddGameComponent, type AddGameDialogData, type AddGameResult } from './dialogs/add-game.component';
import { DeleteGameComponent, type DeleteGameDialogData } from './dialogs/delete-game.component';
import { EditGameComponent, type EditGameDialogData, type EditGameResult } from './dialogs/edit-game.component';
import { TutorialComponent } from './dialogs/tutorial.component';
import { GAME_CONFIG_MISSING, serverByCode, serverByName, serverByShortName } from './game-config';
import { castGamecodeToGameName, castServerCodeToServerName, detectorOf, type RegisteredGame } from './game-servers';
import { buildSteamOpenIDURL, claimedSteamId64, isSteamReturnPage, steamID64toSteamID32, type SteamOpenIDSettings } from './steam-openid';

export const VERIFY_LOG_TAG = 'Verify';
export const VERIFY_PAGE_TITLE = 'VANTORO-Game Verify';
export const VERIFY_PATHS = {
  bind: '/v2/member/game/bind',
  rebind: '/v2/member/game/rebind',
  modifySettingCard: '/v2/member/game/modify-setting-card',
  verify: '/pc-client/member/game/in-game-name-verify',
} as const;

/** Seconds a verification run waits for the game. */
const COUNT_DOWN_TOTAL = 600;
const TICK_MS = 1_000;

export interface IdentityMatchResult {
  status: 1 | 0 | -1;
  detectInfo?: { username: string; server?: string };
}

type Timer = ReturnType<typeof setInterval> | null;
type SteamOrigin = 'add-game' | 'edit-game';
type SaveOutcome = { ok: true } | { ok: false; failure: unknown; ours?: boolean };

/** A detected value as text: numbers are written out, anything else counts as nothing. */
function detectedText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function jsonText(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/**
 * The verification window: the member's League of Legends and Dota 2
 * accounts as cards, linked, changed, deleted and verified against what game
 * detection found; Dota 2 ids come from a Steam sign-in in a window of its own.
 */
@Component({
  selector: 'app-verify',
  standalone: true,
  imports: [MatIconModule, TranslatePipe],
  templateUrl: './verify.component.html',
  styleUrl: './verify.component.css',
})
export class VerifyComponent implements AfterViewInit, OnDestroy {
  private readonly bridge = inject(HostBridgeService);
  private readonly http = inject(HttpClient);
  private readonly api = inject(ApiAddressService);
  private readonly appConfig = inject(AppConfigService);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  private readonly translate = inject(TranslateService);
  private readonly desktop = inject(DesktopAccessService);
  private readonly page = inject(PAGE_GLOBAL);
  private readonly zone = inject(NgZone);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly document = inject(DOCUMENT);

  registedGamesList: RegisteredGame[] = [];
  nothingInList = true;
  isDisabled = false;

  lol = false;
  lolId = '';
  lolServer = '';
  lolStatusMsg = '';
  lolVerifyIconShow = false;
  lolStatusShow = false;
  lolVerify = false;
  lolCancel = false;
  lolEdit = false;

  dota2 = false;
  dota2Id = '';
  dota2Server = '';
  dota2StatusMsg = '';
  dota2VerifyIconShow = false;
  dota2StatusShow = false;
  dota2Verify = false;
  dota2Cancel = false;
  dota2Edit = false;

  readonly countDownTotalTime = COUNT_DOWN_TOTAL;
  lolCountDownFrom = COUNT_DOWN_TOTAL;
  dota2CountDownFrom = COUNT_DOWN_TOTAL;
  waitLOLGameLaunchTimer: Timer = null;
  waitDota2GameLaunchTimer: Timer = null;
  waitLOLCountDownTimer: Timer = null;
  waitDota2CountDownTimer: Timer = null;
  lolRetrying = false;

  steamWin: RemoteWindow | null = null;
  readonly steamOpenIDURL: string;

  private readonly apiURL: string;
  private readonly baseURL: string;
  private readonly steam: SteamOpenIDSettings;
  private gameConfig: Map<string, GameConfigEntry> = new Map();
  private readonly loggedOnce = new Set<string>();
  private destroyed = false;

  constructor() {
    inject(UiLanguageService)
      .settingLanguage(this.translate)
      .subscribe({ error: () => this.translate.use(DEFAULT_PAGE_LANGUAGE) });
    inject(IconService).iconInit();
    this.apiURL = this.api.apiUrl();
    this.baseURL = this.api.baseUrl();
    this.resetAllFlags();
    const steam = this.bridge.call('env', 'getSteamOpenID');
    this.steam = isRecord(steam) && typeof steam['host'] === 'string' && typeof steam['state'] === 'string'
      ? { host: steam['host'].replace(/\/+$/, ''), state: steam['state'] }
      : { host: '', state: '' };
    this.steamOpenIDURL = this.steam.host ? buildSteamOpenIDURL(this.baseURL, this.steam) : '';
    this.clearAllLOLTimer();
    this.clearAllDota2Timer();
    inject(Title).setTitle(VERIFY_PAGE_TITLE);
  }

  ngAfterViewInit(): void {
    this.setupGameConfig();
    void this.syncUserGameList();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.clearAllLOLTimer();
    this.clearAllDota2Timer();
    this.closeSteamWin();
  }

  setupGameConfig(): void {
    this.gameConfig = this.appConfig.getGameConfig();
  }

  // ---- card states ----------------------------------------------------------------------------

  resetAllFlags(): void {
    this.nothingInList = false;
    this.isDisabled = false;
    this.lol = this.lolVerifyIconShow = this.lolStatusShow = this.lolVerify = this.lolCancel = this.lolEdit = false;
    this.dota2 = this.dota2VerifyIconShow = this.dota2StatusShow = this.dota2Verify = this.dota2Cancel = this.dota2Edit = false;
    this.lolId = this.lolServer = this.lolStatusMsg = '';
    this.dota2Id = this.dota2Server = this.dota2StatusMsg = '';
  }

  LOLShowDefaultStatus(): void {
    this.setLol(false, false, true, false, true);
  }
  LOLShowVerifingStatus(): void {
    this.setLol(false, true, false, true, false);
  }
  LOLShowVerifiedStatus(): void {
    this.setLol(true, true, false, false, false);
  }
  Dota2ShowDefaultStatus(): void {
    this.setDota2(false, false, true, false, true);
  }
  Dota2ShowVerifyingStatus(): void {
    this.setDota2(false, true, false, true, false);
  }
  Dota2ShowVerifiedStatus(): void {
    this.setDota2(true, true, false, false, false);
  }
  Dota2ShowTimeoutStatus(): void {
    this.setDota2(false, true, true, false, true);
  }

  private setLol(icon: boolean, status: boolean, verify: boolean, cancel: boolean, edit: boolean): void {
    this.lolVerifyIconShow = icon;
    this.lolStatusShow = status;
    this.lolVerify = verify;
    this.lolCancel = cancel;
    this.lolEdit = edit;
  }

  private setDota2(icon: boolean, status: boolean, verify: boolean, cancel: boolean, edit: boolean): void {
    this.dota2VerifyIconShow = icon;
    this.dota2StatusShow = status;
    this.dota2Verify = verify;
    this.dota2Cancel = cancel;
    this.dota2Edit = edit;
  }

  // ---- the list ---------------------------------------------------------------------------------

  async syncUserGameList(): Promise<void> {
    const name = this.bridge.call('admin', 'getUserName');
    const user = encodeURIComponent(typeof name === 'string' ? name : '');
    try {
      const reply = await firstValueFrom(this.http.get<unknown>(this.apiURL + '/v2/member/' + user + '/game-list'));
      const list = isEnvelope(reply) && isRecord(reply.body) ? reply.body['game_list'] : undefined;
      if (Array.isArray(list)) this.registedGamesList = list.filter(isRecord) as RegisteredGame[];
    } catch (err) {
      this.writeLog('game list request failed: ' + jsonText(err instanceof Error ? err.message : err));
    }
    if (this.destroyed) return;
    this.refreshList();
    this.cdr.markForCheck();
  }

  private isOurGame(g: RegisteredGame): boolean {
    return g.game_code === 'lol' || g.game_code === 'dota2';
  }

  isNothingInList(): boolean {
    return !this.registedGamesList.some((g) => this.isOurGame(g));
  }

  canAddGame(): boolean {
    return this.registedGamesList.filter((g) => this.isOurGame(g)).length < 2;
  }

  refreshList(): void {
    this.resetAllFlags();
    if (this.registedGamesList.length === 0) {
      this.nothingInList = true;
      this.isDisabled = false;
      return;
    }
    this.nothingInList = this.isNothingInList();
    if (this.nothingInList) {
      this.isDisabled = false;
      return;
    }
    this.isDisabled = !this.canAddGame();
    for (const game of this.registedGamesList) {
      const code = String(game.game_server_code ?? '').toUpperCase();
      const verified = game.is_verified === true;
      if (game.game_code === 'lol') {
        this.lolId = String(game.in_game_id ?? '');
        this.lolServer = castServerCodeToServerName(code);
        this.lolStatusMsg = verified ? this.t('VERIFIED') : '';
        if (verified) this.LOLShowVerifiedStatus();
        else this.LOLShowDefaultStatus();
        this.lol = true;
      } else if (game.game_code === 'dota2') {
        this.dota2Id = String(game.in_game_id ?? '');
        this.dota2Server = code;
        this.dota2StatusMsg = verified ? this.t('VERIFIED') : '';
        if (verified) this.Dota2ShowVerifiedStatus();
        else this.Dota2ShowDefaultStatus();
        this.dota2 = true;
      }
    }
  }

  // ---- verification ---------------------------------------------------------------------------

  verifyID(detector: string): IdentityMatchResult {
    const read = (key: string): string => {
      const v = this.bridge.call('gamehelper', 'getByKey', { gamename: detector, key });
      if (v !== null && v !== undefined && typeof v !== 'string' && typeof v !== 'number') {
        this.logOnce('non-text:' + detector + '.' + key, 'the detected ' + detector + '.' + key + ' is not text; it counts as nothing');
      }
      return detectedText(v);
    };
    const username = read('username');
    if (detector === 'dota2') {
      if (username === '') return { status: -1 };
      return username === this.dota2Id ? { status: 1 } : { status: 0, detectInfo: { username } };
    }
    const server = read('server');
    if (username === '') return { status: -1 };
    if (username === this.lolId && server.toUpperCase() === this.lolServer.toUpperCase()) return { status: 1 };
    return { status: 0, detectInfo: { username, server } };
  }

  onVerify(game: string, server?: string): void {
    if (game === 'lol') this.lolAttempt(String(server ?? this.lolServer));
    else this.dota2Attempt();
  }

  private lolAttempt(server: string): void {
    this.lolVerify = false;
    const detector = detectorOf(server);
    if (!this.lolRetrying) this.startCountDown();
    const result = this.verifyID(detector);
    if (result.status === 1) {
      this.clearAllLOLTimer();
      void this.saveVerification('lol', true);
      return;
    }
    const time = '  ' + this.timeToString(this.lolCountDownFrom);
    if (result.status === -1) this.lolStatusMsg = this.t('NOT_FOUND_LOCAL_ID') + '(' + detector + ')' + time;
    else this.lolStatusMsg = this.t('NOT_MATCH').replace('#', () => result.detectInfo?.username ?? '') + time;
    this.LOLShowVerifingStatus();
    this.keepVerifying(server);
  }

  startCountDown(): void {
    this.lolRetrying = true;
    if (this.waitLOLCountDownTimer !== null) return;
    this.waitLOLCountDownTimer = setInterval(() => {
      this.lolCountDownFrom -= 1;
      if (this.lolCountDownFrom <= 0) this.onCancel('lol');
    }, TICK_MS);
  }

  keepVerifying(server: string): void {
    if (this.waitLOLGameLaunchTimer !== null) return;
    this.waitLOLGameLaunchTimer = setInterval(() => this.lolAttempt(server), TICK_MS);
  }

  private dota2Attempt(): void {
    this.dota2Verify = false;
    if (this.waitDota2CountDownTimer === null) {
      this.waitDota2CountDownTimer = setInterval(() => {
        this.dota2CountDownFrom -= 1;
        if (this.dota2CountDownFrom <= 0) this.dota2TimeOut();
      }, TICK_MS);
    }
    this.Dota2ShowVerifyingStatus();
    const result = this.verifyID('dota2');
    if (result.status === 1) {
      this.clearAllDota2Timer();
      void this.saveVerification('dota2', true);
      return;
    }
    this.dialog.open(TutorialComponent, { disableClose: true, panelClass: 'tutorial-dialog' });
    this.dota2StatusMsg = this.t('NOT_FOUND_LOCAL_ID') + '  ' + this.timeToString(this.dota2CountDownFrom);
    if (this.waitDota2GameLaunchTimer === null) this.waitDota2GameLaunchTimer = setInterval(() => this.dota2Finder(), TICK_MS);
  }

  dota2Finder(): void {
    const result = this.verifyID('dota2');
    if (result.status === 1) {
      this.clearAllDota2Timer();
      void this.saveVerification('dota2', false);
      return;
    }
    this.dota2StatusMsg = this.t('NOT_FOUND_LOCAL_ID') + '  ' + this.timeToString(this.dota2CountDownFrom);
  }

  dota2TimeOut(): void {
    this.clearAllDota2Timer();
    if (!this.dota2Cancel) return;
    this.dota2StatusMsg = this.t('Dota2TimeOutString');
    this.Dota2ShowTimeoutStatus();
  }

  timeToString(seconds: number): string {
    const s = Math.max(0, Math.floor(seconds));
    const rest = s % 60;
    return Math.floor(s / 60) + ':' + (rest < 10 ? '0' + rest : String(rest));
  }

  clearAllLOLTimer(): void {
    if (this.waitLOLGameLaunchTimer !== null) {
      clearInterval(this.waitLOLGameLaunchTimer);
      this.waitLOLGameLaunchTimer = null;
    }
    if (this.waitLOLCountDownTimer !== null) {
      clearInterval(this.waitLOLCountDownTimer);
      this.waitLOLCountDownTimer = null;
      this.lolCountDownFrom = COUNT_DOWN_TOTAL;
    }
    this.lolRetrying = false;
  }

  clearAllDota2Timer(): void {
    if (this.waitDota2GameLaunchTimer !== null) {
      clearInterval(this.waitDota2GameLaunchTimer);
      this.waitDota2GameLaunchTimer = null;
    }
    if (this.waitDota2CountDownTimer !== null) {
      clearInterval(this.waitDota2CountDownTimer);
      this.waitDota2CountDownTimer = null;
      this.dota2CountDownFrom = COUNT_DOWN_TOTAL;
    }
  }

  onCancel(game: string): void {
    if (game === 'lol') {
      this.clearAllLOLTimer();
      this.LOLShowDefaultStatus();
    } else {
      this.clearAllDota2Timer();
      this.Dota2ShowDefaultStatus();
    }
  }

  private async saveVerification(game: 'lol' | 'dota2', firstAttempt: boolean): Promise<void> {
    const outcome = await this.verifyGameFromServer(game);
    if (this.destroyed) return;
    const name = game === 'lol' ? 'LOL' : 'Dota2';
    if (outcome.ok) {
      if (firstAttempt) this.writeLog(name + ' ID Verified & Save into server.');
      if (game === 'lol') {
        this.lolStatusMsg = this.t('VERIFIED');
        this.LOLShowVerifiedStatus();
      } else {
        this.dota2StatusMsg = this.t('VERIFIED');
        this.Dota2ShowVerifiedStatus();
      }
      void this.syncUserGameList();
      this.sendRefreshGameList();
    } else {
      if (firstAttempt) this.writeLog(name + ' ID Verified but save into server failed. ' + jsonText(outcome.failure));
      if (game === 'lol') this.LOLShowDefaultStatus();
      else this.Dota2ShowDefaultStatus();
      const text = outcome.ours ? String(outcome.failure) : jsonText(outcome.failure);
      this.snackBar.open(text, 'Error', { duration: 1_000 });
    }
    this.cdr.markForCheck();
  }

  async verifyGameFromServer(game: 'lol' | 'dota2'): Promise<SaveOutcome> {
    const entry = this.gameConfig.get(game);
    const server = game === 'lol' ? serverByShortName(entry, this.lolServer) : serverByCode(entry, this.dota2Server);
    if (!entry || !server) {
      this.writeLog('verify: the games map has no ' + game + ' server ' + (game === 'lol' ? this.lolServer : this.dota2Server));
      return { ok: false, failure: this.t(GAME_CONFIG_MISSING), ours: true };
    }
    const version = this.bridge.call('info', 'getVersion');
    try {
      const reply = await firstValueFrom(
        this.http.post<unknown>(this.apiURL + VERIFY_PATHS.verify, {
          game_id: entry.game_id,
          in_game_id: game === 'lol' ? this.lolId : this.dota2Id,
          game_server_id: server.game_server_id,
          is_verified: true,
          client_version_code: 'pc_' + (typeof version === 'string' ? version : ''),
        }),
      );
      const status = envelopeStatus(reply);
      return status === 'OK' ? { ok: true } : { ok: false, failure: status };
    } catch (err) {
      return { ok: false, failure: err };
    }
  }

  // ---- add, edit, delete ------------------------------------------------------------------------

  onAddGame(): void {
    this.openAddGame();
  }

  openAddGame(origin?: string, steamAccountId?: string): void {
    const held = new Set(this.registedGamesList.map((g) => g.game_code));
    const available = ['League of Legends', 'Dota 2'].filter((name) => !held.has(name === 'League of Legends' ? 'lol' : 'dota2'));
    const data: AddGameDialogData = { new_game_list: available, lolConfig: this.gameConfig.get('lol') ?? null };
    if (origin !== undefined && steamAccountId !== undefined) {
      data.selected_game = 'Dota 2';
      data.game_id = steamAccountId;
    }
    const ref = this.dialog.open<AddGameComponent, AddGameDialogData, AddGameResult>(AddGameComponent, { data, panelClass: 'game-dialog-panel' });
    ref.afterClosed().subscribe((result) => {
      if (!result) return;
      if ('steamBtnClicked' in result) {
        this.openSteamWin('add-game');
        return;
      }
      void this.modifyGameFromServer(result);
    });
  }

  async modifyGameFromServer(result: { game: 'lol' | 'dota2'; inGameID: string; server: string | null }): Promise<void> {
    const entry = this.gameConfig.get(result.game);
    const server = result.game === 'lol' ? serverByName(entry, result.server) : entry?.game_servers?.[0];
    if (!entry || !server) {
      this.configMissing('bind');
      return;
    }
    let reply: unknown;
    try {
      reply = await firstValueFrom(
        this.http.post<unknown>(this.apiURL + VERIFY_PATHS.bind, {
          game_code: entry.game_code,
          in_game_id: result.inGameID,
          game_server_code: server.game_server_code,
        }),
      );
    } catch (err) {
      this.writeLog('Modify Game ID Error (' + jsonText(err) + ')');
      this.snackBar.open(jsonText(err), 'Error', { duration: 1_000 });
      return;
    }
    const status = envelopeStatus(reply);
    this.writeLog('Modify Game ID (' + status + ')');
    if (status === 'OK') {
      void this.syncUserGameList();
      this.sendRefreshGameList();
      return;
    }
    const key = status === 'M1007' ? 'ID_NotAvailable_Warning' : status;
    this.snackBar.open(this.statusText(key), this.t('Error'), { duration: 2_000 });
  }

  onEditGame(game: string): void {
    this.openEditGame(game);
  }

  openEditGame(game: string, newSteamAccountId?: string): void {
    const registered = this.registedGamesList.find((g) => g.game_code === game);
    if (!registered) return;
    const gameName = castGamecodeToGameName(game);
    const shortServer = castServerCodeToServerName(registered.game_server_code);
    const registeredId = String(registered.in_game_id ?? '');
    this.onCancel(game);
    let data: EditGameDialogData;
    if (game === 'lol') {
      data = { game_name: gameName, game_server: shortServer, in_game_name: registeredId, config: this.gameConfig.get('lol') ?? null };
    } else {
      const hasChanged = newSteamAccountId !== undefined && newSteamAccountId !== registeredId;
      data = { game_name: gameName, game_server: shortServer, in_game_name: newSteamAccountId ?? registeredId, hasChanged };
    }
    const ref = this.dialog.open<EditGameComponent, EditGameDialogData, EditGameResult>(EditGameComponent, {
      data,
      disableClose: true,
      panelClass: 'game-dialog-panel',
    });
    ref.afterClosed().subscribe((result) => {
      const button = this.document.getElementById(game === 'lol' ? 'LOL_accountEdit' : 'Dota2_accountEdit');
      button?.blur();
      if (!result) return;
      if ('steamBtnClicked' in result) {
        if (game === 'dota2') this.openSteamWin('edit-game');
        return;
      }
      void this.rebindGameIDFromServer(game, result);
    });
  }

  async rebindGameIDFromServer(game: string, result: { inGameID: string; server: string }): Promise<void> {
    const entry = this.gameConfig.get(game);
    const server = game === 'lol' ? serverByName(entry, result.server) : serverByCode(entry, result.server);
    if (!entry || !server) {
      this.configMissing('rebind');
      return;
    }
    let reply: unknown;
    try {
      reply = await firstValueFrom(
        this.http.post<unknown>(this.apiURL + VERIFY_PATHS.rebind, {
          game_code: entry.game_code,
          in_game_id: result.inGameID,
          game_server_code: server.game_server_code,
        }),
      );
    } catch (err) {
      this.writeLog('Rebind Game ID Error (' + jsonText(err) + ')');
      this.snackBar.open(jsonText(err), 'Error', { duration: 1_000 });
      return;
    }
    const status = envelopeStatus(reply);
    this.writeLog('Rebind Game ID (' + status + ')');
    if (status === 'OK') {
      void this.syncUserGameList();
      this.sendRefreshGameList();
      return;
    }
    this.snackBar.open(this.statusText(status), this.t('Error'), { duration: 2_000 });
  }

  onDeleteGame(game: string): void {
    if (game === 'lol') {
      this.clearAllLOLTimer();
      if (this.lolVerifyIconShow) this.LOLShowVerifiedStatus();
      else this.LOLShowDefaultStatus();
    } else {
      this.clearAllDota2Timer();
      if (this.dota2VerifyIconShow) this.Dota2ShowVerifiedStatus();
      else this.Dota2ShowDefaultStatus();
    }
    const ref = this.dialog.open<DeleteGameComponent, DeleteGameDialogData, DeleteGameDialogData>(DeleteGameComponent, {
      data: { game_name: game },
      disableClose: true,
      panelClass: 'game-dialog-panel',
    });
    ref.afterClosed().subscribe((result) => {
      if (result) void this.deleteGameFromServer(game);
    });
  }

  async deleteGameFromServer(game: string): Promise<void> {
    const form = new FormData();
    form.append('req', new Blob([JSON.stringify({ action: 'delete', game_code: game })], { type: 'application/json' }));
    let reply: unknown;
    try {
      reply = await firstValueFrom(this.http.post<unknown>(this.apiURL + VERIFY_PATHS.modifySettingCard, form));
    } catch (err) {
      this.writeLog('Delete Game ID Error (' + jsonText(err) + ')');
      return;
    }
    const status = envelopeStatus(reply);
    this.writeLog('Delete Game ID (' + status + ')');
    if (status === 'OK') {
      void this.syncUserGameList();
      this.sendRefreshGameList();
      return;
    }
    this.snackBar.open(status, 'Error', { duration: 1_000 });
  }

  onClickHereLink(): void {
    this.dialog.open(TutorialComponent, { disableClose: true, panelClass: 'tutorial-dialog' });
  }

  // ---- Steam ------------------------------------------------------------------------------------

  openSteamWin(origin: SteamOrigin): void {
    if (this.steamWin) {
      this.steamWin.focus();
      return;
    }
    const remote = this.desktop.remote;
    if (!remote || !this.steamOpenIDURL) {
      this.logOnce('no-steam', 'Steam sign-in: this page cannot open a window of its own');
      return;
    }
    const win = remote.createWindow({ width: 800, height: 600, useContentSize: true, center: true, darkTheme: true, modal: true, show: true });
    if (!win) {
      this.writeLog('Steam sign-in: the window did not open');
      return;
    }
    this.steamWin = win;
    win.on('page-title-updated', (title: unknown) => this.zone.run(() => this.onSteamTitle(win, origin, title)));
    win.on('closed', () =>
      this.zone.run(() => {
        if (this.steamWin === win) this.steamWin = null;
      }),
    );
    win.loadURL(this.steamOpenIDURL);
    win.show();
    win.focus();
  }

  /** The return page has loaded when its title names us; its address carries the claimed id. */
  onSteamTitle(win: RemoteWindow, origin: SteamOrigin, title: unknown): void {
    if (this.steamWin !== win || typeof title !== 'string' || !title.toLowerCase().includes('vantoro')) return;
    const address = win.getURL();
    // A page on the way that merely names us (Steam's own sign-in page may) leaves the sign-in going.
    if (!isSteamReturnPage(address, this.baseURL)) {
      this.logOnce('steam-elsewhere', 'Steam sign-in: a page other than the return page names us; still waiting');
      return;
    }
    const claimed = claimedSteamId64(address, this.baseURL, this.steam);
    this.closeSteamWin();
    if ('refused' in claimed) {
      this.writeLog('Steam sign-in gave no account id: ' + claimed.refused);
      return;
    }
    const accountId = steamID64toSteamID32(claimed.id64);
    if (accountId === null) {
      this.writeLog('Steam sign-in gave no account id: ' + claimed.id64 + ' is not a SteamID64 of an account');
      return;
    }
    if (origin === 'add-game') this.openAddGame(origin, accountId);
    else this.openEditGame('dota2', accountId);
  }

  private closeSteamWin(): void {
    const win = this.steamWin;
    this.steamWin = null;
    if (!win) return;
    win.removeAllListeners();
    win.close();
  }

  onClose(): void {
    this.closeSteamWin();
    this.clearAllLOLTimer();
    this.clearAllDota2Timer();
    this.bridge.call('window', 'close', { url: this.page.location.href });
    // Hash routing drops "index.html" from the address, so the registry may hold this window under the
    // address it was opened with; the window then closes itself, and leaves the registry as it closes.
    const self = this.desktop.remote?.getCurrentWindow();
    if (self && !self.isDestroyed()) self.close();
  }

  // ---- helpers ----------------------------------------------------------------------------------

  private sendRefreshGameList(): void {
    this.desktop.messageChannel?.send(CHANNELS.RefreshGameList);
  }

  private configMissing(what: string): void {
    this.writeLog(what + ': the games map lacks the game or its server; nothing was sent');
    this.snackBar.open(this.t(GAME_CONFIG_MISSING), this.t('Error'), { duration: 2_000 });
  }

  private t(key: string): string {
    const text: unknown = this.translate.instant(key);
    return typeof text === 'string' ? text : key;
  }

  /** The UI text a status code names; a reply without a code reads as "Error". */
  private statusText(status: string): string {
    return status === '' ? this.t('Error') : this.t(status);
  }

  private writeLog(text: string): void {
    this.bridge.writeLog(VERIFY_LOG_TAG, text);
  }

  private logOnce(key: string, text: string): void {
    if (this.loggedOnce.has(key)) return;
    this.loggedOnce.add(key);
    this.writeLog(text);
  }
}
