import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { TranslateModule } from '@ngx-translate/core';
import { ChatApiService } from '../features/chat/services/chat-api.service';

/**
 * Home of the chat facade, the one chat service provided by a module (one per
 * page); building it builds every chat service of the page.
 */
@NgModule({
  imports: [TranslateModule, RouterModule, FormsModule],
  exports: [],
  providers: [ChatApiService],
})
export class ChatModule {}
