import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryShell, MemoryWindow } from '../shell/memory/index.js';
import type { AppWindow, ProcessPort } from '../platform/process/index.js';
import { FEEDBACK_REFUSED, onIpcRegister, PWA_NAME, type MessageRouter } from './router.js';
import { SbOfflineMsgHandler } from './sb-offline-msg-handler.js';
import { createMainAppState, type MainAppState } from '../common/index.js';
import type { FeedbackRequest, GameCodeEntry } from './ports.js';

const PAGE = 'dist/widgets/MainPage/browser/index.html';

interface Rig {
  shell: MemoryShell;
  main: MemoryWindow;
  billboard: MemoryWindow;
  chat: MemoryWindow;
  state: MainAppState;
  router: MessageRouter;
  calls: string[];
  logs: string[];
  feedback: FeedbackRequest[];
  appWindows: AppWindow[];
  ended: number[];
  focused: number[];
  tmp: string;
  registry: Record<string, string>;
}

const LOL: GameCodeEntry = { productName: 'League of Legends', exeFilename: 'LeagueClient.exe', gamecode: 'lol' };

async function rig(): Promise<Rig> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'router-'));
  const shell = new MemoryShell({ userData: path.join(tmp, 'userData') });
  const open = async (name: string, hash: string) => {
    const w = shell.createWindow(name, {});
    await w.loadURL(MemoryShell.localUrl(`${PAGE}#/${hash}`));
    return w;
  };
  const main = await open('main', '');
  const billboard = await open('billboard', 'billboard_page');
  const chat = await open('chat_1on1', 'message/channel/1');
  const state = createMainAppState({ widgetName: 'whiteboard' });
  const calls: string[] = [];
  const logs: string[] = [];
  const feedback: FeedbackRequest[] = [];
  const appWindows: AppWindow[] = [];
  const ended: number[] = [];
  const focused: number[] = [];
  const registry: Record<string, string> = {};
  const call = (name: string) => (...args: unknown[]) => {
    calls.push(args.length ? `${name} ${JSON.stringify(args)}` : name);
  };
  const processes: ProcessPort = {
    searchAppWindows: (caption) => appWindows.filter((w) => w.caption.toLowerCase().includes(caption.toLowerCase())),
    endAppProcess: (pid) => (ended.push(pid), true),
    focusAppProcess: (pid) => (focused.push(pid), true),
  };
  const router = onIpcRegister(shell, {
    state,
    log: (text) => logs.push(text),
    admin: { setShowAdSetting: call('setShowAdSetting'), getLanguageWithSystemLocale: () => 'ja_US' },
    util: { checkRegistryKey: (name) => registry[name] ?? '' },
    focusBillboardWinIfExisted: call('focusBillboardWinIfExisted'),
    billboard: {
      billboard_should_changeLocale: call('billboard_should_changeLocale'),
      billboard_should_receiveUserToken: call('billboard_should_receiveUserToken'),
      billboard_should_signOut: call('billboard_should_signOut'),
      billboard_should_signIn: call('billboard_should_signIn'),
      billboard_network_status_update: call('billboard_network_status_update'),
    },
    updateManager: { postponeUpgrade: call('postponeUpgrade'), goUpgrade: call('goUpgrade') },
    analytics: { SendGA_Pageview: call('SendGA_Pageview') },
    feedback: { searchRelativeLog: (r) => void feedback.push(r) },
    gameCodes: {
      GetDocByGamecode: async (code) => {
        if (code === 'broken') throw new Error('database closed');
        return code === 'lol' ? LOL : undefined;
      },
    },
    util2: { stopInjectWindow: call('stopInjectWindow') },
    processes,
    screenShotsLocation: path.join(tmp, 'Pictures', 'vantoro'),
    sbOfflineMsgHandler: new SbOfflineMsgHandler(),
  });
  return { shell, main, billboard, chat, state, router, calls, logs, feedback, appWindows, ended, focused, tmp, registry };
}

/** Every message the host sent to any window, as "window channel args". */
function traffic(r: Rig): string[] {
  return r.shell
    .getAllWindows()
    .flatMap((w) => w.sent.map((m) => `${w.name} ${m.channel}${m.args.length ? ' ' + JSON.stringify(m.args) : ''}`));
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

let r: Rig;
beforeEach(async () => {
  r = await rig();
});
afterEach(() => {
  r.router.dispose();
  fs.rmSync(r.tmp, { recursive: true, force: true });
});

describe('channel effects', () => {
  test.each<[string, unknown[], string[], string[]]>([
    ['RefreshGameList', [], ['main GoRefresh'], []],
    ['new_notification_comming', [], ['main GoUpdateNotifications'], []],
    ['click_notification_btn', [], ['main switch_to_notification'], []],
    ['friend_online_notification', ['bob', true], ['main Update_Friend_Status ["bob",true]'], []],
    ['friend_online_notification', ['bob', false], ['main Update_Friend_Status ["bob",false]'], []],
    ['notice_to_verify', [], ['main GoVerify'], []],
    ['open_textChat', ['1on1', 1002], ['main refresh_unreadMsg_count ["1on1",1002]'], []],
    ['open_textChat', ['club', '77'], ['main refresh_unreadMsg_count ["club","77"]'], []],
    ['update_chat-list', ['team_501', 'fcm', 501], ['main refresh_chat-list ["team_501","fcm",501]'], []],
    ['message: new-coming', [], ['main message: update-list'], []],
    ['update_pwa_language', [], ['billboard LANGUAGE_CHANGED'], ['billboard_should_changeLocale']],
    ['send_token_to_pwa', [], [], ['billboard_should_receiveUserToken']],
    ['talk_to_billboard', ['receive_user_token'], [], ['billboard_should_receiveUserToken']],
    ['talk_to_billboard', ['change_locale'], [], ['billboard_should_changeLocale']],
    ['talk_to_billboard', ['sign_out'], [], ['billboard_should_signOut']],
    ['talk_to_billboard', ['sign_in'], [], ['billboard_should_signIn']],
    ['talk_to_billboard', ['logout'], [], []],
    ['POSTPONE_UPGRADE', [], [], ['postponeUpgrade']],
    [
      'GO_UPGRADE',
      [],
      [],
      ['goUpgrade', 'SendGA_Pageview ["pcclient/update/download_progress","/update/download_progress","download_progress"]'],
    ],
    ['CLOSEOVERLAY', [], [], ['stopInjectWindow']],
    ['open_billboard', [], [], ['focusBillboardWinIfExisted']],
    ['use_FCM_get_msg', [], [], []],
    ['tell_pwa_we_are_out', [], [], []],
    ['close_pwa', [], [], []],
    ['focus_pwa', [], [], []],
  ])('%s %j', async (channel, args, sent, calls) => {
    await r.chat.pageSend(channel, ...args);
    expect(traffic(r)).toEqual(sent);
    expect(r.calls).toEqual(calls);
  });

  test.each(['change-sign-in-dialog', 'change-main-menu-dialog'])('%s resizes the main window to 400 x 640', async (channel) => {
    await r.main.pageSend(channel);
    expect(r.main.getBounds()).toMatchObject({ width: 400, height: 640 });
  });

  test('update_pwa_language logs the locale tag followed by a blank', async () => {
    await r.main.pageSend('update_pwa_language');
    expect(r.logs).toContain('Send Message To PWA_Billboard [change_locale] Value: ja_US ');
  });

  test('friend_game_notification looks the game up and relays the entry, or nothing on a miss', async () => {
    await r.main.pageSend('friend_game_notification', 'bob', 'lol', true);
    await r.main.pageSend('friend_game_notification', 'carol', 'zzz', false);
    await flush();
    expect(r.main.messages('Update_Game_Status')).toEqual([
      ['bob', LOL, true],
      ['carol', null, false],
    ]);
  });

  test('a failed game-code lookup sends no game status', async () => {
    await r.main.pageSend('friend_game_notification', 'bob', 'broken', true);
    await flush();
    expect(r.main.messages('Update_Game_Status')).toEqual([]);
    expect(r.logs.some((l) => l.includes('database closed'))).toBe(true);
  });

  test('launch_main marks the sign-in and logs the widget name', async () => {
    await r.main.pageSend('launch_main');
    expect(r.state.isLogin).toBe(true);
    expect(r.logs).toContain('launch_main: whiteboard');
  });

  test('RELOAD_BILLBOARD reloads the billboard page', async () => {
    await r.billboard.pageSend('RELOAD_BILLBOARD');
    expect(r.billboard.reloads).toBe(1);
  });

  test('DetectClipboardImg starts one watcher, TRIGGER_SHOW_AD_TIMER arms the timer', async () => {
    await r.main.pageSend('DetectClipboardImg');
    const first = r.router.clipboard.clipMonitor;
    await r.main.pageSend('DetectClipboardImg');
    expect(first).not.toBeNull();
    expect(r.router.clipboard.clipMonitor).toBe(first);
    await r.main.pageSend('TRIGGER_SHOW_AD_TIMER');
    expect(r.router.adTimer.isArmed()).toBe(true);
  });

  test('messages for a window that does not exist are dropped', async () => {
    r.main.destroy();
    r.billboard.destroy();
    await r.chat.pageSend('message: new-coming');
    await r.chat.pageSend('update_pwa_language');
    await r.chat.pageSend('RELOAD_BILLBOARD');
    expect(traffic(r)).toEqual([]);
  });
});

describe('synchronous queries', () => {
  test('GET_CURRENT_CONNECTION_STATUS answers the latest check, false before the first', async () => {
    expect(await r.main.pageSendSync('GET_CURRENT_CONNECTION_STATUS')).toBe(false);
    r.state.connectStatus = true;
    expect(await r.billboard.pageSendSync('GET_CURRENT_CONNECTION_STATUS')).toBe(true);
  });

  test('Is_PWA_Running looks for the installed app by caption, case ignored', async () => {
    expect(await r.main.pageSendSync('Is_PWA_Running')).toBe(false);
    r.appWindows.push({ caption: 'vantoro billboard - Home', processId: 4242 });
    expect(await r.main.pageSendSync('Is_PWA_Running')).toBe(true);
  });

  test('close_pwa and focus_pwa act on the first window of the installed app only', async () => {
    r.appWindows.push({ caption: `${PWA_NAME} 1`, processId: 11 }, { caption: `${PWA_NAME} 2`, processId: 12 });
    await r.main.pageSend('focus_pwa');
    await r.main.pageSend('close_pwa');
    expect(r.focused).toEqual([11]);
    expect(r.ended).toEqual([11]);
  });
});

describe('relayed chat messages', () => {
  const msg = (messageId: string | number, text = 'hi') => ({
    messageId,
    channelUrl: '1on1_1001_1002',
    _sender: { userId: '1002', nickname: 'bob' },
    customType: 'text',
    message: text,
  });

  test('a burst of one message id from several windows reaches the main window once', async () => {
    for (let i = 0; i < 5; i++) {
      await r.chat.pageSend('get_sb_offline_msg', msg('m-1'));
      await r.main.pageSend('get_sb_offline_msg', msg('m-1'));
    }
    expect(r.main.messages('handle_sb_offline_msg')).toEqual([[msg('m-1')]]);
    expect(r.main.messages('handle_sb_offline_msg_main')).toEqual([[msg('m-1')]]);
    expect(r.logs.filter((l) => l.includes('m-1'))).toHaveLength(1);
  });

  test('each new id is relayed, in order; a numeric id and its text are one id', async () => {
    await r.chat.pageSend('get_sb_offline_msg', msg(1, 'a'));
    await r.chat.pageSend('get_sb_offline_msg', msg(2, 'b'));
    await r.chat.pageSend('get_sb_offline_msg', msg('1', 'a again'));
    expect(r.main.messages('handle_sb_offline_msg').map(([m]) => (m as { message: string }).message)).toEqual(['a', 'b']);
  });

  test('an id relayed before the main window existed is not relayed again', async () => {
    r.main.destroy();
    await r.chat.pageSend('get_sb_offline_msg', msg('early'));
    const main = r.shell.createWindow('main', {});
    await main.loadURL(MemoryShell.localUrl(PAGE));
    await r.chat.pageSend('get_sb_offline_msg', msg('early'));
    expect(main.messages('handle_sb_offline_msg')).toEqual([]);
  });
});

describe('bad input', () => {
  const big = 'x'.repeat(300 * 1024);
  test.each<[string, unknown[]]>([
    ['friend_online_notification', []],
    ['friend_online_notification', [42, true]],
    ['friend_online_notification', ['bob', 'true']],
    ['friend_online_notification', ['b'.repeat(1000), true]],
    ['friend_game_notification', ['bob', 7, true]],
    ['friend_game_notification', ['bob', 'lol', 1]],
    ['friend_game_notification', [{}, 'lol', true]],
    ['open_textChat', ['group', 1]],
    ['open_textChat', ['team', { id: 1 }]],
    ['open_textChat', ['team', 1.5]],
    ['update_chat-list', ['team_501', 'mail', 501]],
    ['update_chat-list', [null, 'sb', 501]],
    ['update_chat-list', ['c'.repeat(5000), 'sb', 1]],
    ['get_sb_offline_msg', []],
    ['get_sb_offline_msg', ['m-1']],
    ['get_sb_offline_msg', [{ message: 'no id' }]],
    ['get_sb_offline_msg', [{ messageId: { nested: true } }]],
    ['get_sb_offline_msg', [{ messageId: 'm-big', message: big }]],
    ['talk_to_billboard', [42]],
    ['talk_to_billboard', [{ action: 'sign_out' }]],
    ['no_such_channel', ['anything']],
  ])('%s %j has no effect', async (channel, args) => {
    await r.chat.pageSend(channel, ...args);
    await flush();
    expect(traffic(r)).toEqual([]);
    expect(r.calls).toEqual([]);
  });

  test('a rejected chat message does not use up its id', async () => {
    await r.chat.pageSend('get_sb_offline_msg', { messageId: 'm-9', message: big });
    await r.chat.pageSend('get_sb_offline_msg', { messageId: 'm-9', message: 'fits' });
    expect(r.main.messages('handle_sb_offline_msg')).toHaveLength(1);
  });

  test('messages from a window that is not ours, or from a foreign page, are dropped', async () => {
    const ghost = new MemoryWindow('ghost', {}, r.shell);
    await ghost.loadURL(MemoryShell.localUrl(PAGE));
    await ghost.pageSend('RefreshGameList');
    const foreign = r.shell.createWindow('foreign', {});
    await foreign.loadURL('https://evil.example/page');
    await foreign.pageSend('friend_online_notification', 'bob', true);
    r.state.connectStatus = true;
    expect(await foreign.pageSendSync('GET_CURRENT_CONNECTION_STATUS')).toBeNull();
    await r.billboard.frameSendSync('https://web.example/billboard2/', 'open_billboard');
    expect(traffic(r)).toEqual([]);
    expect(r.calls).toEqual([]);
  });
});

describe('feedback requests', () => {
  const request = (imgPaths: unknown) => ({
    platform: 'web',
    issuer_email: 'alice@example.com',
    issue_details: 'the chat list froze',
    client_os: 'pc',
    client_version: '1.0.0',
    sys_type: 'other-miscs',
    imgPaths,
  });
  const file = (name: string, bytes: number) => {
    const p = path.join(r.tmp, name);
    fs.writeFileSync(p, Buffer.alloc(bytes, 1));
    return p;
  };

  /** The user picks the files in a window's file chooser, and its page asks for their paths. */
  const pick = async (win: MemoryWindow, paths: string[]) => {
    for (const p of paths) expect(await win.pageInvoke('__shell:file-path', r.shell.pickFile(win, p))).toBe(p);
  };

  test('two small images are handed on whole', async () => {
    const paths = [file('a.png', 1000), file('b.JPG', 1000)];
    await pick(r.main, paths);
    await r.main.pageSend('Send_Feedback', request(paths));
    expect(r.feedback).toEqual([request(paths)]);
    expect(r.main.messages('Get_Feedback_Response')).toEqual([]);
  });

  test.each([null, 'feedback', ['a'], { ...request([]), issue_details: 'x'.repeat(201) }, { ...request([]), issuer_email: 7 }])(
    'a request %j that is not a feedback request is refused and answered',
    async (req) => {
      await r.main.pageSend('Send_Feedback', req);
      expect(r.feedback).toEqual([]);
      expect(r.main.messages('Get_Feedback_Response')).toEqual([[FEEDBACK_REFUSED]]);
    },
  );

  test.each<[string, (paths: string[]) => Promise<void>]>([
    ['never picked', async () => {}],
    ['picked in another window', (paths) => pick(r.billboard, paths)],
    ['only one of them picked', (paths) => pick(r.main, paths.slice(0, 1))],
  ])('images %s are refused before the upload and answered', async (_name, picking) => {
    const paths = [file('c.png', 1000), file('d.png', 1000)];
    await picking(paths);
    await r.main.pageSend('Send_Feedback', request(paths));
    expect(r.feedback).toEqual([]);
    expect(r.main.messages('Get_Feedback_Response')).toEqual([[FEEDBACK_REFUSED]]);
  });

  test('no images is fine', async () => {
    await r.main.pageSend('Send_Feedback', request([]));
    expect(r.feedback).toHaveLength(1);
  });

  test.each<[string, () => unknown]>([
    ['a text instead of a list', () => '/etc/passwd'],
    ['a file that is not a picture', () => ['/etc/passwd']],
    ['a relative path', () => ['a.png']],
    ['a file that does not exist', () => [path.join(r.tmp, 'gone.png')]],
    ['a folder named like a picture', () => [fs.mkdirSync(path.join(r.tmp, 'dir.png'), { recursive: true }) ?? path.join(r.tmp, 'dir.png')]],
    [
      'a link named like a picture',
      () => {
        const link = path.join(r.tmp, 'shadow.png');
        fs.symlinkSync('/etc/passwd', link);
        return [link];
      },
    ],
    ['three images', () => [file('1.png', 10), file('2.png', 10), file('3.png', 10)]],
    ['3 MB together', () => [file('x.png', 2 * 1024 * 1024), file('y.jpg', 1024 * 1024)]],
    ['a path that is not a text', () => [42]],
  ])('%s is refused before the upload and answered', async (_name, paths) => {
    await r.main.pageSend('Send_Feedback', request(paths()));
    expect(r.feedback).toEqual([]);
    expect(r.main.messages('Get_Feedback_Response')).toEqual([[FEEDBACK_REFUSED]]);
  });
});

describe('advertisement timer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test.each<[string, number]>([
    ['1500', 1500],
    ['1500ms', 1500],
    ['abc', 86_400_000],
    ['', 86_400_000],
  ])('AD_TimerValue %j arms a %d ms timer that stores showAd and tells the main window once', async (value, ms) => {
    r.registry.AD_TimerValue = value;
    await r.main.pageSend('TRIGGER_SHOW_AD_TIMER');
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(r.main.messages('show_ad')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.main.messages('show_ad')).toEqual([[]]);
    expect(r.calls).toEqual(['setShowAdSetting [true]']);
    await vi.advanceTimersByTimeAsync(ms * 2);
    expect(r.main.messages('show_ad')).toHaveLength(1);
    expect(r.router.adTimer.isArmed()).toBe(false);
  });

  test('a second trigger restarts the timer', async () => {
    r.registry.AD_TimerValue = '1500';
    await r.main.pageSend('TRIGGER_SHOW_AD_TIMER');
    await vi.advanceTimersByTimeAsync(1000);
    await r.main.pageSend('TRIGGER_SHOW_AD_TIMER');
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.main.messages('show_ad')).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(r.main.messages('show_ad')).toHaveLength(1);
  });

  test('cancelling at quit leaves nothing to fire', async () => {
    r.registry.AD_TimerValue = '10';
    await r.main.pageSend('TRIGGER_SHOW_AD_TIMER');
    r.router.cancelAdTimer();
    await vi.advanceTimersByTimeAsync(100);
    expect(r.main.messages('show_ad')).toEqual([]);
  });
});
