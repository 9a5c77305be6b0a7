import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { TranslateModule } from '@ngx-translate/core';
import { ChatShellComponent } from '../shell/chat-shell.component';
import { SafeUrlPipe } from '../shell/safe-url.pipe';
import { SCREENS as ROUTED_SCREENS } from '../screens';
import { MaterialModule } from './material.module';

const SCREENS = [...ROUTED_SCREENS, ChatShellComponent];

/** Gathers the screens of the route table with what their templates share. */
@NgModule({
  imports: [CommonModule, TranslateModule, MaterialModule, RouterModule, FormsModule, SafeUrlPipe, ...SCREENS],
  exports: [SafeUrlPipe, ...SCREENS],
})
export class ScreensModule {}
