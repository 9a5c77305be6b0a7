import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { TranslateModule } from '@ngx-translate/core';

/**
 * Home of the chat facade, the one chat service provided by a module (one per
 * page). The facade is not built yet, so the module provides nothing so far.
 */
@NgModule({
  imports: [TranslateModule, RouterModule, FormsModule],
  exports: [],
})
export class ChatModule {}
