import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ChatApiService } from '../services/chat-api.service';

/** A list passed in the route query: the JSON text of a list, or a list; anything else is none. */
export function queryList(value: unknown): unknown[] | undefined {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    const parsed = JSON.parse(value) as unknown;
    return Array.isArray(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The chat window's page: through the chat facade (whose making makes every
 * chat service of the page, the message queue with its receivers among them)
 * it connects, picks the target from its route query and opens the target's
 * channel; leaving it closes the channel and takes the services out of
 * service. Its view is still empty.
 */
@Component({ selector: 'chat-main', standalone: true, template: '' })
export class ChatMainComponent implements OnInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly chat = inject(ChatApiService);
  private destroyed = false;

  ngOnInit(): void {
    const query = this.route.snapshot.queryParamMap;
    const id = query.get('id');
    const name = query.get('name');
    const groupList = queryList(query.get('groupList'));
    const clubList = queryList(query.get('clubList'));
    this.chat.checkServiceReady(() => {
      if (this.destroyed) return;
      this.chat.setTargetIDName(id, name, undefined, groupList, clubList);
      void this.chat.openTargetGroupChannel(() => this.chat.log('chat window: target channel open'));
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.chat.uninitService();
  }
}
