// Names the tray stand-in and its test kit share.
export const controlSocketName = (pid: number): string => `lyrren-tray-${pid}.ctl`;
