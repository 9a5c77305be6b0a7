/*
 * Lets a member change a registered game account and closes with a description of the change,
 * without saving it. The account data sets up one of two modes: a League of Legends entry is typed
 * and checked with the platform, while a Dota 2 id is read-only and replaced through Steam. In the
 * first mode each keystroke starts a check, and its reply sets the flag that submitting depends
 * on. Checks may overlap, so a reply is used only if the entry is still the one it was asked
 * about.
 */
import { HttpClient } from '@angular/common/http';
import { ChangeDetectorRef, Component, OnInit, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { AccountNotesComponent } from './account-notes.component';
import { ApiAddressService } from '../../../core/api-address.service';
import { envelopeStatus } from '../../../core/api-envelope';
import type { GameConfigEntry } from '../../remote-config/remote-config.types';
import { GAME_CONFIG_MISSING, GAME_NAMES, serverByName } from '../game-config';
import { LOL_SERVER_NAMES } from '../game-servers';

export const IN_GAME_ID_VALIDATION_PATH = '/game/in-game-id-validation';

export interface EditGameDialogData {
  game_name: string;
  game_server: string;
  in_game_name: string;
  config?: GameConfigEntry | null;
  hasChanged?: boolean;
}

/**
 * The opener tells the two outcomes apart by the steamBtnClicked key; closing without a choice
 * gives undefined instead.
 */
export type EditGameResult = { game: string; inGameID: string; server: string } | { steamBtnClicked: true };

/** Changes the server or name of a League of Legends account, or takes a new Dota 2 id from Steam. */
@Component({
  selector: 'app-edit-game',
  standalone: true,
  imports: [MatIconModule, TranslatePipe, AccountNotesComponent],
  templateUrl: './edit-game.component.html',
  styleUrl: './game-dialog.css',
})
export class EditGameComponent implements OnInit {
  private readonly dialogRef = inject<MatDialogRef<EditGameComponent, EditGameResult>>(MatDialogRef);
  private readonly data = inject<EditGameDialogData>(MAT_DIALOG_DATA);
  private readonly http = inject(HttpClient);
  private readonly api = inject(ApiAddressService);
  private readonly translate = inject(TranslateService);
  private readonly snackBar = inject(MatSnackBar);
  private readonly cdr = inject(ChangeDetectorRef);

  readonly gameList = GAME_NAMES;
  serverList: readonly string[] = LOL_SERVER_NAMES;
  config: GameConfigEntry | null = null;

  game = '';
  /**
   * An index into serverList kept as a string, where the empty string means none chosen; game is
   * likewise an index into gameList.
   */
  server = '';
  inGameID = '';
  idDisabled = false;

  showServer = false;
  showIdField = false;
  showSteamBtn = false;
  showIdNotAvailableWarning = false;
  hasChanged = false;

  private isDota2 = false;

  ngOnInit(): void {
    const d = this.data ?? ({} as EditGameDialogData);
    this.isDota2 = d.game_name === 'Dota 2';
    if (!this.isDota2) {
      // A server that is not offered gives -1 and so no choice: "NA" becomes "5", but "PBE"
      // becomes the empty string.
      const i = this.serverList.indexOf(d.game_server);
      this.game = String(this.gameList.indexOf('League of Legends'));
      this.server = i < 0 ? '' : String(i);
      this.inGameID = String(d.in_game_name ?? '');
      this.showServer = true;
      this.showIdField = true;
      this.showSteamBtn = false;
      this.config = d.config ?? null;
      this.hasChanged = false;
    } else {
      // The list shrinks to the account's own server, so index "0" below picks it and chosenServer
      // returns it unchanged, for example "GLOBAL".
      this.serverList = [String(d.game_server ?? '')];
      this.game = String(this.gameList.indexOf('Dota 2'));
      this.server = '0';
      this.inGameID = String(d.in_game_name ?? '');
      // Here the flag comes from the opener, since needToSaved returns at once for Dota 2 and
      // cannot set it.
      this.hasChanged = d.hasChanged === true;
      this.idDisabled = true;
      this.showServer = false;
      this.showIdField = true;
      this.showSteamBtn = true;
    }
    this.showIdNotAvailableWarning = false;
  }

  private chosenServer(): string {
    // The empty string needs its own test because Number('') is 0, which would pick the first
    // server.
    return this.server === '' ? '' : (this.serverList[Number(this.server)] ?? '');
  }

  changeServer(value: string): void {
    this.server = value;
    this.hasChanged = false;
    // The name belonged to the previous server, so it has to be typed again, and that input starts
    // a new check.
    this.inGameID = '';
    this.showIdNotAvailableWarning = false;
  }

  onInput(value: string): void {
    this.inGameID = value;
    void this.needToSaved();
  }

  async needToSaved(): Promise<void> {
    if (this.isDota2) return;
    const server = this.chosenServer();
    const id = this.inGameID;
    // An empty or unchanged entry needs no request. Any reply still under way no longer matches
    // the entry and is dropped when it arrives.
    if (id === '' || (server === this.data.game_server && id === this.data.in_game_name)) {
      this.hasChanged = false;
      this.showIdNotAvailableWarning = false;
      return;
    }
    const configured = serverByName(this.config, server);
    if (!this.config || !configured) {
      // Without the game's settings no rebind could be sent either.
      this.hasChanged = false;
      this.showIdNotAvailableWarning = false;
      this.snackBar.open(this.translate.instant(GAME_CONFIG_MISSING), this.translate.instant('Error'), { duration: 2_000 });
      return;
    }
    // Remembers the entry before the await, because the member can go on typing while the request
    // runs.
    const asked = { server: this.server, id };
    const query =
      '?in_game_id=' + encodeURIComponent(id) +
      '&game_id=' + encodeURIComponent(String(this.config.game_id)) +
      '&game_server_id=' + encodeURIComponent(String(configured.game_server_id));
    let status: string | null;
    try {
      status = envelopeStatus(await firstValueFrom(this.http.get<unknown>(this.api.apiUrl() + IN_GAME_ID_VALIDATION_PATH + query)));
    } catch {
      // A failed request counts as null, which is treated like "OK" below, so an unreachable check
      // does not block saving.
      status = null;
    }
    // A reply speaks only for the entry it was asked about.
    if (asked.server !== this.server || asked.id !== this.inGameID) return;
    // "G1002" warns and blocks saving; a status other than this, "OK" or null leaves both flags as
    // they were.
    if (status === 'G1002') {
      this.showIdNotAvailableWarning = true;
      this.hasChanged = false;
    } else if (status === 'OK' || status === null) {
      this.showIdNotAvailableWarning = false;
      this.hasChanged = true;
    }
    this.cdr.markForCheck();
  }

  steamBtnClicked(): void {
    this.dialogRef.close({ steamBtnClicked: true });
  }

  onSubmit(event?: Event): void {
    event?.preventDefault();
    // The form can be submitted without the button, for instance with Enter, so the flag is tested
    // here too.
    if (!this.hasChanged) return;
    // Indices are turned back into names: game "0" with server "8" gives "League of Legends" and
    // "EUW".
    this.dialogRef.close({ game: this.gameList[Number(this.game)], inGameID: this.inGameID, server: this.chosenServer() });
  }

  onClose(): void {
    this.dialogRef.close();
  }
}
