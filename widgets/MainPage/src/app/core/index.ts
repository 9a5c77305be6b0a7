export * from './api-envelope';
export * from './api-address.service';
export * from './host-bridge.service';
export * from './kxsc';
export * from './page-global';
export * from './renderer-environment';
export * from './startup-trace';
