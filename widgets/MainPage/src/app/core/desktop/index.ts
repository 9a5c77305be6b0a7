export * from './host-ipc';
export * from './remote-access';
export * from './desktop-runtime.service';
export * from './desktop-access.service';
export * from './platform-info';
