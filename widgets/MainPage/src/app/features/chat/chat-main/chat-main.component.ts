import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ChatApiChannelService } from '../services/chat-api-channel.service';
import { ChatApiCoreService } from '../services/chat-api-core.service';
import { CHAT_MESSAGE_QUEUE } from '../services/pending-chat-work.service';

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
 * The chat window's page: it connects its chat services, picks the target
 * from its route query and opens the target's channel; leaving it closes the
 * channel and takes the services out of service. Its view is still empty.
 */
@Component({ selector: 'chat-main', standalone: true, template: '' })
export class ChatMainComponent implements OnInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly core = inject(ChatApiCoreService);
  private readonly channel = inject(ChatApiChannelService);
  // Made first, so that its receivers are in place before a channel opens.
  private readonly queue = inject(CHAT_MESSAGE_QUEUE);
  private destroyed = false;

  ngOnInit(): void {
    void this.queue;
    const query = this.route.snapshot.queryParamMap;
    const id = query.get('id');
    const name = query.get('name');
    const groupList = queryList(query.get('groupList'));
    const clubList = queryList(query.get('clubList'));
    this.core.checkServiceReady(() => {
      if (this.destroyed) return;
      this.core.setTargetIDName(id, name, undefined, groupList, clubList);
      void this.channel.openTargetGroupChannel(() => this.core.log('chat window: target channel open'));
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.core.uninitService();
  }
}
