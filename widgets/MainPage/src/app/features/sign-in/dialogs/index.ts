export * from './forget-password.component';
export * from './two-factor-auth.component';
