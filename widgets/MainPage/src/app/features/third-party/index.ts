export * from './third-party-window-base';
export * from './third-party.service';
