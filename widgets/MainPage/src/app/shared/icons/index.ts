export * from './icon.service';
