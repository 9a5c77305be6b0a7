import { describe, expect, test } from 'vitest';
import { createMainAppState } from '../common/index.js';
import { checkAndRunWidget } from './switches.js';

describe('checkAndRunWidget', () => {
  test.each<[string, string[], boolean, Partial<ReturnType<typeof createMainAppState>>]>([
    ['no switches', [], false, { widgetName: '', isDesktop: false, isTaskbar: false }],
    ['the touch points', ['--desktop', '--startmenu', '--launcher', '-u'], false, { isDesktop: true, isStartmenu: true, isLauncher: true, isApply: true, isTaskbar: false }],
    ['a widget before sign-in keeps the flags', ['--invokewidget=whiteboard', '--desktop'], false, { widgetName: 'whiteboard', isTaskbar: true, isDesktop: false }],
    ['a widget after sign-in reads the flags', ['--invokewidget=whiteboard', '--desktop'], true, { widgetName: 'whiteboard', isTaskbar: false, isDesktop: true }],
    ['"--invokewidget" without a name reads the flags', ['--invokewidget', '--desktop'], false, { widgetName: '', isTaskbar: false, isDesktop: true }],
    ['a name with a second "=" is no widget name', ['--invokewidget=a=b'], false, { widgetName: '', isTaskbar: false }],
    ['a switch must equal, not contain', ['--desktop-extra', 'x--taskbar'], false, { isDesktop: false, isTaskbar: false }],
  ])('%s', (_name, args, isLogin, expected) => {
    const state = createMainAppState({ isTaskbar: true, isLogin });
    const logs: string[] = [];
    checkAndRunWidget(state, args, (t) => logs.push(t));
    expect(state).toMatchObject(expected);
  });

  test('logs the arguments and the three touch points', () => {
    const state = createMainAppState();
    const logs: string[] = [];
    checkAndRunWidget(state, ['--taskbar', '--dev'], (t) => logs.push(t));
    expect(logs).toEqual(['commandLine --taskbar,--dev!, click desktop:false, click Startmenu:false, click Taskbar:true']);
  });

  test('arguments that are not texts are ignored', () => {
    const state = createMainAppState();
    checkAndRunWidget(state, [42, null, '--desktop'] as unknown[], () => {});
    expect(state.isDesktop).toBe(true);
  });
});
