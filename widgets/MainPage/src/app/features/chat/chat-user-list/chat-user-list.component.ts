/*
 * Shows the member's friends as cards and turns a click into a host request for a chat window.
 * Friends and the image base are fetched together in one listing run, which may be started several
 * times; only the latest run may fill the list. Host events, handled inside Angular's zone, can
 * also ask for a chat address, take one back or restart the chat services. Those addresses live in
 * a set that a restart and the page's destruction both empty. Nearly every step reports a line to
 * the host's log channel, if there is one.
 */
import { ChangeDetectorRef, Component, NgZone, OnDestroy, OnInit, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { isRecord } from '../../../core/api-envelope';
import { HostBridgeService } from '../../../core/host-bridge.service';
import type { HostIpc } from '../../../core/desktop/host-ipc';
import { DesktopAccessService } from '../../../core/desktop/desktop-access.service';
import { HostListeners } from '../../../core/desktop/host-listeners';
import { UiLanguageService } from '../../../shared/language/ui-language.service';
import { idText, isPlainId, pictureUnder } from '../../chat-list/chat-list-rows';
import { RemoteConfigService } from '../../remote-config/remote-config.service';
import { ChatApiService } from '../services/chat-api.service';
import { plainText as text, failureText as describe } from '../../../shared/plain-values';

/** One listed member: the fields the page reads of a friend entry. */
export interface ListedMember {
  /**
   * Also the track key of the cards; entries without an id never reach the list.
   */
  member_id: string;
  username: string;
  img: string;
}


/**
 * `ChatUserListComponent`: a window page listing the member's friends; a
 * click on a card opens the one-to-one chat window with that member.
 */
@Component({
  selector: 'chat-user-list',
  standalone: true,
  template: `
    <section class="panel">
      <div class="panel-title"> Friends </div>
      <div class="cards">
        @for (m of FriendsList; track m.member_id) {
          <button type="button" class="card" (click)="openMessage(m.member_id, m.username, m.img)">
            <img [src]="m.img" alt="" />
            <span class="name">{{ m.username }}</span>
          </button>
        }
      </div>
    </section>
  `,
  styles: [
    `
      :host {
        display: block;
        padding: 12px;
        color: #fff;
      }
      .panel-title {
        font-size: 15px;
        padding: 8px 4px;
        border-bottom: 1px solid rgba(255, 255, 255, 0.15);
      }
      .cards {
        display: flex;
        flex-wrap: wrap;
        gap: 10px;
        padding-top: 10px;
      }
      .card {
        display: flex;
        flex-direction: column;
        align-items: center;
        width: 96px;
        padding: 8px;
        gap: 6px;
        border: 0;
        border-radius: 6px;
        background: rgba(255, 255, 255, 0.06);
        color: inherit;
        cursor: pointer;
      }
      .card img {
        width: 56px;
        height: 56px;
        border-radius: 50%;
        object-fit: cover;
      }
      .name {
        max-width: 100%;
        overflow: hidden;
        text-overflow: ellipsis;
        white-space: nowrap;
        font-size: 12px;
      }
    `,
  ],
})
export class ChatUserListComponent implements OnInit, OnDestroy {
  private readonly bridge = inject(HostBridgeService);
  private readonly facade = inject(ChatApiService);
  private readonly remoteConfig = inject(RemoteConfigService);
  private readonly uiLanguage = inject(UiLanguageService);
  private readonly translate = inject(TranslateService);
  private readonly zone = inject(NgZone);
  private readonly cdr = inject(ChangeDetectorRef);
  /**
   * Null when there is no host channel; log lines are then dropped.
   */
  private readonly channel: HostIpc | null = inject(DesktopAccessService).messageChannel;
  private readonly hostListeners = new HostListeners(this.channel);

  FriendsList: ListedMember[] = [];
  /**
   * Empty until the image base has been read once; later runs reuse the value.
   */
  imageStorage = '';
  /**
   * Holds whole window addresses, not user ids, so an entry can be removed only by the exact same
   * text.
   */
  readonly hasOpenUserID = new Set<string>();
  private destroyed = false;
  /**
   * Number of the latest listing run; a run that finds a higher number here has been overtaken.
   */
  private listing = 0;

  /**
   * `init` is started both by the ready callback and directly at the end, so the list does not
   * wait for the chat service. The two runs may overlap, which the run number in `showFriendList`
   * settles.
   */
  constructor() {
    this.facade.checkServiceReady(() => this.init());
    this.hostListeners.on('openMessageFromWeb', (_e, request) => this.zone.run(() => this.openMessageFromWeb(request)));
    this.hostListeners.on('RemoveUsernameFromSet', (_e, address) => this.zone.run(() => this.removeFromSet(address)));
    this.hostListeners.on('reinitTextChat', () =>
      this.zone.run(() => {
        // Emptied first, so the restarted services begin with no kept addresses.
        this.hasOpenUserID.clear();
        this.reInitialService();
      }),
    );
    this.init();
  }

  ngOnInit(): void {
    void this.setLanguage();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.hasOpenUserID.clear();
    this.hostListeners.removeAll();
  }

  init(): void {
    void this.showFriendList();
  }

  /** Lists the member's friends with their pictures below the remote image base. */
  async showFriendList(): Promise<void> {
    // If run 1 is still waiting when run 2 starts, `listing` is 2, and run 1 later drops its
    // result because 1 is not 2.
    const run = ++this.listing;
    try {
      if (!this.imageStorage) this.imageStorage = await firstValueFrom(this.remoteConfig.getRemoteDomainsImage());
    } catch (err) {
      // A failure here does not end the run: the friends are still listed, and the next run asks
      // for the base again because it stayed empty.
      this.logIt('the image base could not be read: ' + describe(err));
    }
    let friends: unknown[];
    try {
      friends = await this.facade.getFriendListEx();
    } catch (err) {
      this.logIt('the friend list could not be read: ' + describe(err));
      // Leaves the former list on the page instead of emptying it.
      return;
    }
    // Must stand after the last await and before the list is written, as the page may have been
    // destroyed or a newer run started meanwhile.
    if (this.destroyed || run !== this.listing) return;
    // Returning an empty array drops an entry and a one-element array keeps it, so filtering and
    // mapping happen in one pass. An answer that is no list empties the page's list.
    this.FriendsList = (Array.isArray(friends) ? friends : []).flatMap((f) => {
      if (!isRecord(f)) return [];
      const id = idText(f['member_id']);
      const picture = isRecord(f['profile_picture']) ? text(f['profile_picture']['uri']) : '';
      if (!id) return [];
      return [{ member_id: id, username: text(f['username']), img: pictureUnder(this.imageStorage, picture) }];
    });
    this.cdr.markForCheck();
  }

  reInitialService(): void {
    this.facade.uninitService();
    this.facade.checkServiceReady(() => this.init());
  }

  openMessage(id: string, name: string, img: string): void {
    this.logIt(`openMessage was called: (${id}, ${name}, ${img})`);
    // The id goes into the route path unencoded below, so it has to be checked before the call.
    if (!isPlainId(id)) {
      this.logIt('a chat with an id that is not plain was not opened');
      return;
    }
    // The query travels as JSON text with a `queryParams` object inside, for example
    // {"queryParams":{"id":"1002","name":"bob","img":"..."}}.
    this.bridge.call('window', 'openWidget', {
      name: 'MainPage',
      redirectUrl: '/message/channel/' + id,
      queryParams: JSON.stringify({ queryParams: { id, name, img } }),
    });
  }

  /**
   * A request to open a chat window by itself. The host offers no way to
   * open a window from a page's options, so the request ends after its log
   * lines; its address is kept so "RemoveUsernameFromSet" can take it back.
   */
  openMessageFromWeb(request: unknown): void {
    if (!isRecord(request)) return;
    const userId = idText(request['userId']);
    const userName = text(request['userName']);
    const icon = text(request['iconURL']).split('?')[0];
    this.logIt(`openMessage was called: (${userId}, ${userName}, ${icon})`);
    // Each value is encoded by itself, so an "&" or "#" in a name cannot split the query: "bob b"
    // gives name=bob%20b.
    const query = `id=${encodeURIComponent(userId)}&name=${encodeURIComponent(userName)}&img=${encodeURIComponent(icon)}`;
    const address = `${this.facade.getUrlFormat() ?? ''}#/message/channel/${encodeURIComponent(userId)}?${query}`;
    this.logIt('chatAPIService.checkServiceReady - before');
    // Added before the service is ready, so the address can be taken back even while the callback
    // is pending. Repeating the same request leaves one entry.
    this.hasOpenUserID.add(address);
    this.facade.checkServiceReady(() => {
      this.logIt('chatAPIService.checkServiceReady - after');
      this.logIt('  win_url: ' + address);
    });
  }

  private removeFromSet(address: unknown): void {
    // Anything but a string is ignored, but the set is logged either way.
    if (typeof address === 'string') this.hasOpenUserID.delete(address);
    this.logIt('current set: ' + JSON.stringify([...this.hasOpenUserID]));
  }

  private setLanguage(): Promise<void> {
    return this.uiLanguage.settleLanguage(this.translate);
  }

  private logIt(line: string): void {
    this.channel?.send('log_it', 0, line);
  }
}
