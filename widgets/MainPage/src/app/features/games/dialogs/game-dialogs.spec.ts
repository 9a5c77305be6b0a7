/// <reference types="node" />
// The add, edit, delete and tutorial dialogs, opened as the verification
// window opens them, with their checks against the local platform.
import { HttpInterceptorFn, HttpResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog, MatDialogRef, MatDialogState } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { from, of, switchMap } from 'rxjs';
import en from '../../../../assets/i18n/en.json';
import { PAGE_GLOBAL } from '../../../core/page-global';
import { usePageSim } from '../../../../testing/page-sim';
import { CLIENT_UA } from '../../../../testing/fakes';
import { IconService } from '../../../shared/icons/icon.service';
import type { GameConfigEntry } from '../../remote-config/remote-config.types';
import { AddGameComponent, type AddGameDialogData } from './add-game.component';
import { DeleteGameComponent } from './delete-game.component';
import { EditGameComponent, type EditGameDialogData } from './edit-game.component';
import { TutorialComponent } from './tutorial.component';

const sim = usePageSim();

/** Holds replies of the given path until `release`, to play replies that come late. */
class HeldReplies {
  /**
   * One resolver for each held request, in the order the requests were made.
   */
  private gates: Array<() => void> = [];
  hold = false;
  interceptor(path: string): HttpInterceptorFn {
    return (req, next) => {
      // Asset requests get an empty SVG at once, so icons load without a file server and are not
      // held back.
      if (req.url.startsWith('assets/')) return of(new HttpResponse({ status: 200, body: '<svg xmlns="http://www.w3.org/2000/svg"></svg>' }));
      // The flag is read for each request, so a test can let its preparation through and start
      // holding later.
      if (!this.hold || !req.url.includes(path)) return next(req);
      // The gate stands before next, so a held request reaches the platform only after its
      // release. The promise is created as the interceptor runs, which puts its resolver in the
      // queue straight away.
      return from(new Promise<void>((r) => this.gates.push(r))).pipe(switchMap(() => next(req)));
    };
  }
  releaseFirst(): void {
    // Lets the oldest held request go; with an empty queue the optional call does nothing.
    this.gates.shift()?.();
  }
  releaseLast(): void {
    // Lets the newest held request go, which makes replies arrive in the reverse of the order they
    // were asked for.
    this.gates.pop()?.();
  }
}

let lolConfig: GameConfigEntry;
let snacks: string[];

/**
 * Prepares the test bed, the English texts and the League of Legends settings, and returns the
 * dialog service. Without a held argument the new HeldReplies never holds, because its flag starts
 * false; the empty path, which every address contains, therefore has no effect.
 */
async function setup(held?: HeldReplies, path = '') {
  TestBed.configureTestingModule({
    providers: [
      provideZoneChangeDetection(),
      provideTranslateService(),
      provideHttpClient(withInterceptors([(held ?? new HeldReplies()).interceptor(path)])),
      {
        provide: PAGE_GLOBAL,
        useValue: {
          navigator: { userAgent: CLIENT_UA },
          location: { search: '', hash: '', href: '' },
          kxsc: { env: { getApiURL: () => sim.api, getBaseURL: () => sim.url }, admin: { getLocaleSettings: () => null } },
        },
      },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // The texts are put in directly, so the pipes show English without loading a language file.
  translate.setTranslation('en', en);
  translate.use('en');
  // Uses fetch rather than HttpClient, so the interceptor above does not see this request.
  const reply = await (await fetch(sim.api + '/public/remote-config?platform=pcclient')).json();
  lolConfig = reply.body.config.games.find((g: GameConfigEntry) => g.game_code === 'lol');
  TestBed.inject(IconService).iconInit();
  snacks = [];
  // Notices are recorded as text instead of being shown, so a test can read the last one from
  // snacks.
  vi.spyOn(TestBed.inject(MatSnackBar), 'open').mockImplementation((text: string) => (snacks.push(text), undefined as never));
  return TestBed.inject(MatDialog);
}

/**
 * Runs five rounds of change detection, each followed by a 5 ms timer, so that promises, short
 * requests and rendering can follow one another. It waits for no particular reply; where the
 * result depends on one, the tests use vi.waitFor.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    TestBed.tick();
    await new Promise((r) => setTimeout(r, 5));
  }
}

function closedWith(ref: MatDialogRef<unknown, unknown>): { value: unknown } {
  // The marker 'open' separates a dialog that has not closed from one that closed with undefined.
  const out = { value: 'open' as unknown };
  ref.afterClosed().subscribe((r) => (out.value = r));
  return out;
}

// Dialogs are attached to the document, where the tests look for elements, so one left open could
// be found by the next test.
afterEach(() => TestBed.inject(MatDialog).closeAll());

/**
 * The position of NA as a string, "5", which is the form in which the dialogs hold a chosen
 * server.
 */
const NA = () => String(['TW', 'SG', 'VN', 'TH', 'PH', 'NA'].indexOf('NA'));

describe('AddGameComponent', () => {
  async function open(data: AddGameDialogData, held?: HeldReplies) {
    // Only the duplicate-name check can be held; other requests pass even while hold is set.
    const dialog = await setup(held, '/check-duplicate-name');
    const ref = dialog.open(AddGameComponent, { data });
    await settle();
    return { ref, add: ref.componentInstance, result: closedWith(ref as MatDialogRef<unknown, unknown>) };
  }

  it('both games: nothing chosen, the id field disabled with the server placeholder, Create off', async () => {
    const { add } = await open({ new_game_list: ['League of Legends', 'Dota 2'], lolConfig });
    const input = document.getElementById('ingameID_input') as HTMLInputElement;
    expect([add.game, input.disabled, input.placeholder, add.showServer, add.showSteamBtn, add.createBtnEnable]).toEqual([
      '', true, 'Please select game server', false, false, false,
    ]);
  });

  it('only Dota 2 left: preselected, only the Steam button, which closes with steamBtnClicked', async () => {
    const { add, result } = await open({ new_game_list: ['Dota 2'], lolConfig });
    // The game is "0" because Dota 2 is the only entry of the offered list; with both games
    // offered, the next test expects "1".
    expect([add.game, add.showIdField, add.showServer, add.showSteamBtn, add.createBtnEnable]).toEqual(['0', false, false, true, false]);
    (document.querySelector('.steam-btn') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(result.value).toEqual({ steamBtnClicked: true }));
  });

  it('back from Steam: Dota 2 with the id read-only and Create on at once; Create gives server null', async () => {
    const { add, result } = await open({ new_game_list: ['League of Legends', 'Dota 2'], lolConfig, selected_game: 'Dota 2', game_id: '12345678' });
    expect([add.game, add.inGameID, add.idDisabled, add.createBtnEnable]).toEqual(['1', '12345678', true, true]);
    add.onCreate();
    // This dialog closes with the game's code, "dota2", whereas the edit dialog gives the game's
    // full name.
    await vi.waitFor(() => expect(result.value).toEqual({ game: 'dota2', inGameID: '12345678', server: null }));
  });

  it('a name another member holds shows the warning and keeps Create off; a free one enables it; the whole name reaches the platform', async () => {
    const { add, result } = await open({ new_game_list: ['League of Legends', 'Dota 2'], lolConfig });
    add.onSelectGame('0');
    add.onSelectServer(NA());
    await settle();
    // The simulated platform treats "Bob" as taken, so this entry has to bring up the warning.
    add.onInput('Bob');
    await vi.waitFor(() => expect(add.showIdNotAvailableWarning).toBe(true));
    expect(add.createBtnEnable).toBe(false);
    // The "#" and "&" show that the name reaches the platform whole, as the recorded body below
    // confirms.
    add.onInput('Al1ce#EUW&x');
    await vi.waitFor(() => expect(add.createBtnEnable).toBe(true));
    expect(add.showIdNotAvailableWarning).toBe(false);
    const bodies = (await sim.requests('/api/v2/member/game/check-duplicate-name')).map((r) => r.body);
    // The request carries the server's code, "NA1", while the dialog's result carries its short
    // name, "NA".
    expect(bodies.at(-1)).toEqual({ game_code: 'lol', game_server_code: 'NA1', in_game_id: 'Al1ce#EUW&x' });
    add.onCreate();
    await vi.waitFor(() => expect(result.value).toEqual({ game: 'lol', inGameID: 'Al1ce#EUW&x', server: 'NA' }));
  });

  it('a late reply for an entry the member has changed since does not count', async () => {
    const held = new HeldReplies();
    const { add } = await open({ new_game_list: ['League of Legends', 'Dota 2'], lolConfig }, held);
    add.onSelectGame('0');
    add.onSelectServer(NA());
    await settle();
    // Holding starts only after the game and server are chosen, so the queue contains just the two
    // name checks.
    held.hold = true;
    add.onInput('Al1ce');
    add.onInput('Bob');
    // The check of "Bob" (taken) answers first, then the late "OK" of "Al1ce".
    held.releaseLast();
    await vi.waitFor(() => expect(add.showIdNotAvailableWarning).toBe(true));
    // Only the check of "Al1ce" is left in the queue, so this releases the older request after the
    // newer one was answered.
    held.releaseLast();
    // Both requests must have arrived, and settle must then give the late reply time to be
    // handled. Otherwise the expectation below could pass before that reply had any chance to
    // change the flags.
    await vi.waitFor(async () => expect(await sim.requests('/api/v2/member/game/check-duplicate-name')).toHaveLength(2));
    await settle();
    expect([add.inGameID, add.showIdNotAvailableWarning, add.createBtnEnable]).toEqual(['Bob', true, false]);
  });

  it('changing the game empties the id and the server; an empty id sends no request', async () => {
    const { add } = await open({ new_game_list: ['League of Legends', 'Dota 2'], lolConfig });
    add.onSelectGame('0');
    add.onSelectServer(NA());
    // An empty id with a server already chosen shows that it is the id alone that stops the
    // request.
    add.onInput('');
    await settle();
    expect(add.createBtnEnable).toBe(false);
    add.onSelectGame('1');
    expect([add.server, add.inGameID, add.showSteamBtn, add.showServer]).toEqual(['', '', true, false]);
    expect(await sim.requests('/api/v2/member/game/check-duplicate-name')).toEqual([]);
  });

  it('without the games map entry: no request, our notice, Create off', async () => {
    // A null config stands for a games map without this game, so there are no ids to build a
    // request from.
    const { add } = await open({ new_game_list: ['League of Legends'], lolConfig: null });
    add.onSelectGame('0');
    add.onSelectServer(NA());
    add.onInput('Al1ce');
    await settle();
    expect([add.createBtnEnable, snacks.at(-1)]).toEqual([false, en.GameConfigMissing]);
    // Another server with the name already typed: still nothing to bind with.
    add.onSelectServer(String(Number(NA()) + 1));
    await settle();
    expect(add.createBtnEnable).toBe(false);
    expect(await sim.requests('/api/v2/member/game/check-duplicate-name')).toEqual([]);
  });

  it('a check that cannot reach the platform counts the name as free', async () => {
    const { add } = await open({ new_game_list: ['League of Legends'], lolConfig });
    add.onSelectGame('0');
    add.onSelectServer(NA());
    // The platform goes offline only after setup and the choices, so the name check is what fails.
    await sim.offline();
    add.onInput('Bob');
    // "Bob" would be refused by a working check, so Create turning on shows that the failure path
    // was taken.
    await vi.waitFor(() => expect(add.createBtnEnable).toBe(true));
    expect(add.showIdNotAvailableWarning).toBe(false);
  });
});

describe('EditGameComponent', () => {
  async function open(data: EditGameDialogData, held?: HeldReplies) {
    const dialog = await setup(held, '/in-game-id-validation');
    // With disableClose, Escape and a click on the backdrop do not close the dialog, so it ends
    // only through its own methods or closeAll.
    const ref = dialog.open(EditGameComponent, { data, disableClose: true });
    await settle();
    return { edit: ref.componentInstance, result: closedWith(ref as MatDialogRef<unknown, unknown>) };
  }
  const lol = (): EditGameDialogData => ({ game_name: 'League of Legends', game_server: 'NA', in_game_name: 'Bob', config: lolConfig });

  it('the registered server and name unchanged keep Save off; a registered server the list lacks shows none chosen', async () => {
    const { edit } = await open(lol());
    // Typing the registered name again takes the early return in needToSaved, so Save stays off
    // without a request.
    edit.onInput('Bob');
    await settle();
    expect([edit.server, edit.hasChanged, (document.querySelector('.save-btn') as HTMLButtonElement).disabled]).toEqual([NA(), false, true]);
    TestBed.inject(MatDialog).closeAll();
    // "PBE" is not in LOL_SERVER_NAMES, so its index is -1 and the dialog keeps the empty string
    // for no choice.
    const pbe = await TestBed.inject(MatDialog).open(EditGameComponent, { data: { ...lol(), game_server: 'PBE' } });
    await settle();
    expect(pbe.componentInstance.server).toBe('');
  });

  it('changing the server empties the name; "G1002" warns, "OK" enables Save; Enter submits', async () => {
    const { edit, result } = await open(lol());
    // EUW is at index 8, so this passes "8", just as the select box holds its values.
    edit.changeServer(String(edit.serverList.indexOf('EUW')));
    expect([edit.inGameID, edit.hasChanged]).toEqual(['', false]);
    // Makes the platform answer with "G1002" whatever name is sent, so the warning does not depend
    // on its stored accounts.
    await sim.fault({ path: '/api/game/in-game-id-validation', envelope: 'G1002' });
    edit.onInput('Taken#1&x');
    await vi.waitFor(() => expect(edit.showIdNotAvailableWarning).toBe(true));
    const [req] = await sim.requests('/api/game/in-game-id-validation');
    // The query comes back decoded: the whole name shows that "&" was encoded, and the server id
    // is the one configured for EUW.
    expect(req.query).toEqual({ in_game_id: 'Taken#1&x', game_id: '1', game_server_id: '19' });
    await sim.reset();
    // "Bob" is the registered name, but on NA; with EUW chosen the entry counts as changed and is
    // checked.
    edit.onInput('Bob');
    await vi.waitFor(() => expect(edit.hasChanged).toBe(true));
    await settle();
    // Raises the form's submit event, as pressing Enter does, without clicking the Save button.
    (document.querySelector('form.game-dialog') as HTMLFormElement).requestSubmit();
    await vi.waitFor(() => expect(result.value).toEqual({ game: 'League of Legends', inGameID: 'Bob', server: 'EUW' }));
  });

  it('another status leaves the dialog as it is; a late reply of an older name does not count', async () => {
    const held = new HeldReplies();
    const { edit } = await open(lol(), held);
    await sim.fault({ path: '/api/game/in-game-id-validation', envelope: 'X9999' });
    edit.onInput('Bob2');
    // Both flags are false from the start, so the test first makes sure the request arrived and
    // then lets its reply be handled.
    await vi.waitFor(async () => expect(await sim.requests('/api/game/in-game-id-validation')).toHaveLength(1));
    await settle();
    expect([edit.hasChanged, edit.showIdNotAvailableWarning]).toEqual([false, false]);
    await sim.reset();
    held.hold = true;
    edit.onInput('Bob3');
    // This is the registered entry, so it sends nothing; the queue holds only the request for
    // "Bob3", which releaseFirst lets go.
    edit.onInput('Bob');
    held.releaseFirst();
    await settle();
    // "Bob3" answered OK, but the entry is the registered "Bob" again.
    expect(edit.hasChanged).toBe(false);
  });

  it('Dota 2: the id read-only with its Steam button; Save follows hasChanged', async () => {
    // No config is given, because the Dota 2 mode never looks up a server or sends a check.
    const { edit, result } = await open({ game_name: 'Dota 2', game_server: 'GLOBAL', in_game_name: '12345678', hasChanged: false });
    const input = document.getElementById('ingameID_input') as HTMLInputElement;
    expect([input.disabled, edit.showServer, edit.showSteamBtn, edit.hasChanged]).toEqual([true, false, true, false]);
    edit.steamBtnClicked();
    await vi.waitFor(() => expect(result.value).toEqual({ steamBtnClicked: true }));
  });
});

describe('DeleteGameComponent and TutorialComponent', () => {
  it('Confirm returns the very data it was given; Cancel returns nothing', async () => {
    const dialog = await setup();
    const data = { game_name: 'lol' };
    const ref = dialog.open(DeleteGameComponent, { data, disableClose: true });
    const result = closedWith(ref as MatDialogRef<unknown, unknown>);
    await settle();
    expect(document.querySelector('app-delete-game .title')?.textContent).toBe('Disconnect Game ID');
    (document.querySelector('.confirm-btn') as HTMLButtonElement).click();
    // toBe compares identity, so a copy with the same fields would fail.
    await vi.waitFor(() => expect(result.value).toBe(data));
    const again = dialog.open(DeleteGameComponent, { data, disableClose: true });
    const second = closedWith(again as MatDialogRef<unknown, unknown>);
    await settle();
    (document.querySelectorAll('.cancel-btn')[0] as HTMLButtonElement).click();
    // The result starts as 'open', so undefined proves that the dialog closed and gave no value.
    await vi.waitFor(() => expect(second.value).toBeUndefined());
  });

  it('the tutorial shows its four steps with pictures and closes by its button only', async () => {
    const dialog = await setup();
    const ref = dialog.open(TutorialComponent, { disableClose: true });
    const result = closedWith(ref as MatDialogRef<unknown, unknown>);
    await settle();
    const el = document.querySelector('app-tutorial')!;
    expect(Array.from(el.querySelectorAll('.step img')).map((i) => i.getAttribute('src'))).toEqual([1, 2, 3, 4].map((n) => `assets/image/dotaTutorial/info${n}_tutorial.png`));
    expect(el.querySelector('.step .text')?.textContent).toBe(en.Dota2Tutorial.Step1);
    // The key code is set as well as the key, because Angular Material recognises Escape by
    // keyCode.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true } as KeyboardEventInit));
    await settle();
    // An unchanged marker and the OPEN state together show that Escape neither closed the dialog
    // nor began closing it.
    expect([ref.getState(), result.value]).toEqual([MatDialogState.OPEN, 'open']);
    (el.querySelector('.close-tutorial') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(result.value).toBeUndefined());
  });
});
