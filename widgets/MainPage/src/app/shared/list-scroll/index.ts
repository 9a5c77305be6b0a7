export * from './list-scroll';
export * from './scroll-indicator.component';
