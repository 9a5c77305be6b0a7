export * from './locale';
export * from './ui-language.service';
