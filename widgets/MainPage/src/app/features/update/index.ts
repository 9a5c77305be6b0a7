export { ClientUpdatePromptComponent, UPGRADE_DELAY_MS } from './update-available.component';
export { UpdateProgressComponent } from './process-bar.component';
