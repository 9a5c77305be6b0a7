export * from './pending';
export * from './sign-up-link';
export * from './sign-in.component';
