export * from './auth-reply';
export * from './authenticator.service';
export * from './auth.guard';
