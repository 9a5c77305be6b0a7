// Channels of the pages' remote-object facility, shared by the host and the pages.
export const REMOTE_WINDOW_CALL = 'remote:window-call';
export const REMOTE_WINDOW_CREATE = 'remote:window-create';
export const REMOTE_WINDOW_EVENT = 'remote:window-event';
export const REMOTE_SCREEN = 'remote:screen';
export const REMOTE_SCREEN_EVENT = 'remote:screen-event';
export const SHELL_OPEN_EXTERNAL = 'shell:open-external';
