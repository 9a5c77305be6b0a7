export * from './sign-in-completion.service';
