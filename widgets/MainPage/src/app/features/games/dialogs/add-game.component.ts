/*
 * Collects a game, a server and an in-game name, and closes with them as the dialog's result;
 * linking the account is left to the opener. Choosing a game resets the form, choosing a server
 * unlocks the name field, and each change of the name runs `checkValidation`, which decides
 * whether Create is enabled. Dota 2 skips these steps and offers the Steam button, which closes
 * the dialog with a different result.
 */
import { HttpClient } from '@angular/common/http';
import { AfterViewInit, ChangeDetectorRef, Component, ElementRef, OnInit, ViewChild, inject } from '@angular/core';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { AccountNotesComponent } from './account-notes.component';
import { ApiAddressService } from '../../../core/api-address.service';
import { envelopeStatus } from '../../../core/api-envelope';
import type { GameConfigEntry } from '../../remote-config/remote-config.types';
import { GAME_CONFIG_MISSING, serverByName } from '../game-config';
import { LOL_SERVER_NAMES } from '../game-servers';

export const CHECK_DUPLICATE_NAME_PATH = '/v2/member/game/check-duplicate-name';

/**
 * `selected_game` and `game_id` work as a pair: only when both are set does the dialog open with
 * them filled in.
 */
export interface AddGameDialogData {
  new_game_list: string[];
  lolConfig?: GameConfigEntry | null;
  selected_game?: string;
  game_id?: string;
}

/**
 * The two shapes share no key, so the opener can tell them apart by `steamBtnClicked`. Closing
 * without a choice gives no result at all.
 */
export type AddGameResult = { game: 'lol' | 'dota2'; inGameID: string; server: string | null } | { steamBtnClicked: true };

/** Links a League of Legends name (checked for duplicates) or, through Steam, a Dota 2 account. */
@Component({
  selector: 'app-add-game',
  standalone: true,
  imports: [MatIconModule, TranslatePipe, AccountNotesComponent],
  templateUrl: './add-game.component.html',
  styleUrl: './game-dialog.css',
})
export class AddGameComponent implements OnInit, AfterViewInit {
  private readonly dialogRef = inject<MatDialogRef<AddGameComponent, AddGameResult>>(MatDialogRef);
  private readonly data = inject<AddGameDialogData>(MAT_DIALOG_DATA);
  private readonly http = inject(HttpClient);
  private readonly api = inject(ApiAddressService);
  private readonly translate = inject(TranslateService);
  private readonly snackBar = inject(MatSnackBar);
  private readonly cdr = inject(ChangeDetectorRef);

  @ViewChild('idInput') idInput?: ElementRef<HTMLInputElement>;

  /**
   * Copied, so the opener's array isn't shared; anything that isn't an array gives an empty list.
   */
  readonly gameList: string[] = Array.isArray(this.data?.new_game_list) ? [...this.data.new_game_list] : [];
  readonly serverList = LOL_SERVER_NAMES;
  readonly lolConfig: GameConfigEntry | null = this.data?.lolConfig ?? null;

  /** Form fields: indexes as text, "" when none is chosen. */
  game = '';
  server = '';
  inGameID = '';
  /**
   * The name can't be typed until a server is chosen, because the duplicate check needs one.
   */
  idDisabled = true;

  showServer = false;
  showIdField = false;
  showSteamBtn = false;
  createBtnEnable = false;
  showIdNotAvailableWarning = false;
  somePlaceholder = '';

  ngOnInit(): void {
    this.somePlaceholder = this.translate.instant('SelectServerPlaceHolder');
    this.idDisabled = true;
    const d = this.data ?? ({} as AddGameDialogData);
    if (d.selected_game && d.game_id) {
      // The form holds positions as text, so the second game of the list becomes "1".
      this.game = String(this.gameList.indexOf(d.selected_game));
      this.inGameID = String(d.game_id);
      this.showIdField = true;
      this.showServer = false;
      this.showSteamBtn = true;
      this.createBtnEnable = true;
    } else if (this.gameList.length === 1 && this.gameList[0] === 'Dota 2') {
      // With Dota 2 as the only game left there is nothing to choose, so it is preselected and
      // only the Steam way is offered.
      this.game = '0';
      this.showIdField = false;
      this.showServer = false;
      this.showSteamBtn = true;
    } else {
      this.showIdField = true;
      this.showServer = false;
      this.showSteamBtn = false;
    }
  }

  ngAfterViewInit(): void {
    this.cdr.detectChanges();
  }

  private chosenGame(): string | undefined {
    // The empty text must be tested first: `Number('')` is 0 and would pick the first game.
    return this.game === '' ? undefined : this.gameList[Number(this.game)];
  }

  private chosenServer(): string | null {
    // An index outside the list also gives null, so callers have a single "no server" case.
    return this.server === '' ? null : (this.serverList[Number(this.server)] ?? null);
  }

  onSelectGame(value: string): void {
    this.game = value;
    // An earlier check spoke for the former game, so both its permission and its warning are
    // withdrawn.
    this.createBtnEnable = false;
    this.showIdNotAvailableWarning = false;
    if (this.chosenGame() === 'Dota 2') {
      this.showServer = false;
      this.showIdField = false;
      this.showSteamBtn = true;
      this.server = '';
      this.inGameID = '';
    } else {
      this.inGameID = '';
      this.showServer = true;
      this.showIdField = true;
      this.showSteamBtn = false;
    }
    this.somePlaceholder = this.translate.instant('SelectServerPlaceHolder');
    this.idDisabled = true;
  }

  onSelectServer(value: string): void {
    this.server = value;
    this.idDisabled = false;
    this.somePlaceholder = '';
    // A disabled input can't take focus, so the view has to render the enabled field before
    // `focus` is called.
    this.cdr.detectChanges();
    // Focusing runs the check; without a view (a spec), run it here.
    const input = this.idInput?.nativeElement;
    if (input) input.focus();
    if (!input || document.activeElement !== input) void this.checkValidation();
    // Without the server in the games map no bind could be sent, so Create stays off.
    this.createBtnEnable = this.inGameID !== '' && this.canBind();
  }

  private canBind(): boolean {
    // Only League of Legends needs a server from the configuration; other games pass.
    if (this.chosenGame() !== 'League of Legends') return true;
    return this.lolConfig !== null && serverByName(this.lolConfig, this.chosenServer()) !== undefined;
  }

  onInput(value: string): void {
    this.inGameID = value;
    // Every change starts its own request without waiting for the one before; `checkValidation`
    // drops answers that come too late.
    void this.checkValidation();
  }

  async checkValidation(): Promise<void> {
    const game = this.chosenGame();
    if (game === undefined) return;
    const server = this.chosenServer();
    // An incomplete entry is neither taken nor usable, so both the warning and Create go off
    // without a request.
    if (this.inGameID === '' || server === null) {
      this.showIdNotAvailableWarning = false;
      this.createBtnEnable = false;
      return;
    }
    // The duplicate check exists for League of Legends only; any other game with a name and a
    // server is accepted at once.
    if (game !== 'League of Legends') {
      this.showIdNotAvailableWarning = false;
      this.createBtnEnable = true;
      return;
    }
    const configured = serverByName(this.lolConfig, server);
    if (!this.lolConfig || !configured) {
      // Without the game's settings no bind could be sent either.
      this.showIdNotAvailableWarning = false;
      this.createBtnEnable = false;
      this.snackBar.open(this.translate.instant(GAME_CONFIG_MISSING), this.translate.instant('Error'), { duration: 2_000 });
      return;
    }
    // Remembers the form as sent. If "ab" is asked and the field says "abc" when the answer comes,
    // the answer is ignored and the request for "abc" decides.
    const asked = { game: this.game, server: this.server, id: this.inGameID };
    let status: string | null;
    try {
      const reply = await firstValueFrom(
        this.http.post<unknown>(this.api.apiUrl() + CHECK_DUPLICATE_NAME_PATH, {
          game_code: this.lolConfig.game_code,
          game_server_code: configured.game_server_code,
          in_game_id: asked.id,
        }),
      );
      status = envelopeStatus(reply);
    } catch {
      // A failed request ends up as null, the same as an answer without a status.
      status = null;
    }
    // A reply speaks only for the entry it was asked about.
    if (asked.game !== this.game || asked.server !== this.server || asked.id !== this.inGameID) return;
    // Only a status other than OK marks the name as taken; null doesn't, so a failed check leaves
    // Create enabled.
    const taken = status !== null && status !== 'OK';
    this.showIdNotAvailableWarning = taken;
    this.createBtnEnable = !taken;
    this.cdr.markForCheck();
  }

  steamBtnClicked(): void {
    this.dialogRef.close({ steamBtnClicked: true });
  }

  onCreate(): void {
    // Checked here as well, so a call that doesn't come through the button can't close the dialog
    // with an unaccepted entry.
    if (!this.createBtnEnable) return;
    this.dialogRef.close({
      game: this.chosenGame() === 'League of Legends' ? 'lol' : 'dota2',
      inGameID: this.inGameID,
      server: this.chosenServer(),
    });
  }

  onClose(): void {
    // Closes without a value, which the opener receives as undefined.
    this.dialogRef.close();
  }
}
