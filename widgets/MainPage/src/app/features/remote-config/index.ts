export * from './remote-config.types';
export * from './remote-config-reply';
export * from './app-config.service';
export * from './remote-config.service';
