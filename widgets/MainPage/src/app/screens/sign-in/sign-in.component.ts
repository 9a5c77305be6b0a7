// The route table's sign-in screen lives in its own folder.
export { SignInComponent } from '../../sign-in/sign-in.component';
