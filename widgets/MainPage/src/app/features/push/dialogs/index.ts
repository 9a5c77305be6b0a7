export * from './multiple-sign-in.component';
export * from './small-warning.component';
