export { LogoutAlertComponent } from './logout-alert.component';
export { LogoutFlow, LOGOUT_ACTIVITY, LOGOUT_DIALOG_CONFIG, SIGN_IN_ROUTE, type LogoutOutcome } from './logout-flow';
