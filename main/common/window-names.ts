// Names of the client's own windows, as the shell knows them. Host modules
// find, address and check windows by these.
export const WindowName = {
  main: 'main',
  splash: 'splash',
  billboard: 'billboard',
  info: 'info',
  battleResultUpload: 'battle_result_upload',
} as const;

export type WindowNameValue = (typeof WindowName)[keyof typeof WindowName];
