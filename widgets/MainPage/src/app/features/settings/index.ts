export { SettingsComponent, FEEDBACK_SENT_SNACK_MS } from './settings.component';
export { AboutComponent, ABOUT_ENVIRONMENT, environmentLabel, type UpdateVersionInfo } from './about.component';
export { FeedbackComponent, type FeedbackRequest } from './feedback.component';
export { WarningDialogComponent } from './warning-dialog.component';
export { isValidEmail } from './email-test';
