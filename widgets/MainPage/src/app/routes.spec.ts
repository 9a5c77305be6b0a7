/*
 * Checks the route table by navigating a real router and reading where it ends. A table of
 * addresses covers plain routes, redirects and fallbacks, and separate cases check nesting in the
 * rendered page and the guard on "main". Most cases go through one helper that sets up the test
 * module and swaps the guard for a stub; the last one configures the module itself to leave the
 * guard class in place.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { Type, provideZoneChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { AuthGuard } from './features/auth/auth.guard';
import { RoutingModule } from './modules/routing.module';
import * as screens from './features';
import { ChatShellComponent } from './shared/chat-shell.component';

/**
 * Stands in for the guard so that routes under "main" can be reached without a sign-in state.
 */
const allow = { canActivate: () => true };
/** What the routed screens themselves need: UI texts, and HTTP for their icons. */
const screenProviders = [provideTranslateService(), provideHttpClient(), provideHttpClientTesting()];

/**
 * The module has to be configured before the harness is created, because creating it instantiates
 * the injector and later configuration throws. No address is passed to create, so nothing is
 * routed until a test navigates.
 */
async function harness(guard: unknown = allow) {
  TestBed.configureTestingModule({
    imports: [RoutingModule],
    providers: [provideZoneChangeDetection(), provideLocationMocks(), ...screenProviders, { provide: AuthGuard, useValue: guard }],
  });
  return { h: await RouterTestingHarness.create(), router: TestBed.inject(Router) };
}

describe('route table', () => {
  // Each row holds the address asked for, the address expected after redirects, and a component
  // that must be active. "/main/nowhere" matches no child of "main", so the router backs out to
  // the wildcard and ends at "/sign_in"; "/message/channel" does the same because "channel/:id"
  // needs a second segment. "/message" alone stays put, as the shell has no empty child path.
  it.each<[string, string, Type<unknown>]>([
    ['/game_verification', '/game_verification', screens.VerifyComponent],
    ['/battle_result_upload', '/battle_result_upload', screens.BattleResultUploadComponent],
    ['/new_notice', '/new_notice', screens.GameLinkNoticeComponent],
    ['/sign_in', '/sign_in', screens.SignInComponent],
    ['/process_bar', '/process_bar', screens.UpdateProgressComponent],
    ['/no_network', '/no_network', screens.OfflineScreenComponent],
    ['/booking', '/booking', screens.BookingRoomComponent],
    ['/billboard_page', '/billboard_page', screens.BillboardPageComponent],
    ['/message/list', '/message/list', screens.ChatUserListComponent],
    ['/message/channel/42', '/message/channel/42', screens.ChatMainComponent],
    ['/message/stickerPurchased', '/message/stickerPurchased', screens.ChatStickerStoreComponent],
    ['/main', '/main/widgetList', screens.WidgetListComponent],
    ['/main/settings', '/main/settings', screens.SettingsComponent],
    ['/main/friends', '/main/friends', screens.FriendListComponent],
    ['/main/group', '/main/group', screens.ChatListComponent],
    ['/main/notification', '/main/notification', screens.NotificationComponent],
    ['/main/widgetList', '/main/widgetList', screens.WidgetListComponent],
    ['/main/disconnect', '/main/disconnect', screens.DisconnectComponent],
    ['/info', '/info', screens.AppInfoCardComponent],
    ['/widget_update', '/widget_update', screens.WidgetUpdatePromptComponent],
    ['/update_available', '/update_available', screens.ClientUpdatePromptComponent],
    ['/', '/sign_in', screens.SignInComponent],
    ['/nowhere', '/sign_in', screens.SignInComponent],
    ['/main/nowhere', '/sign_in', screens.SignInComponent],
    ['/message', '/message', ChatShellComponent],
    ['/message/channel', '/sign_in', screens.SignInComponent],
  ])('%s ends at %s', async (url, finalUrl, component) => {
    const { h, router } = await harness();
    await h.navigateByUrl(url);
    expect(router.url).toBe(finalUrl);
    // Parents count as well as the innermost route, so the "/message" row can find the shell and
    // the "/main" row can find the tab below the menu.
    const shown = [...router.routerState.snapshot.root.pathFromRoot, ...leaves(router)].map((r) => r.component);
    expect(shown).toContain(component);
  });

  it('the main menu holds the tab it shows', async () => {
    const { h } = await harness();
    await h.navigateByUrl('/main/friends');
    // The descendant selector passes only if the tab is rendered inside the menu, which the
    // address alone would not show.
    expect(h.fixture.nativeElement.querySelector('app-mainmenu friend-list')).not.toBeNull();
  });

  it('a chat route is shown inside the chat shell', async () => {
    const { h } = await harness();
    await h.navigateByUrl('/message/channel/7');
    expect(h.fixture.nativeElement.querySelector('chat-root chat-main')).not.toBeNull();
  });

  it('a refusing guard keeps "main" and its tabs closed', async () => {
    // Router is looked up when the guard runs, not while the stub is built; an earlier lookup
    // would instantiate the injector before the helper configures it.
    const { h, router } = await harness({ canActivate: () => TestBed.inject(Router).parseUrl('/sign_in') });
    // The guard sits on the parent route only, so the second address shows that it covers the
    // children too.
    for (const url of ['/main', '/main/settings']) {
      await h.navigateByUrl(url);
      expect(router.url).toBe('/sign_in');
    }
  });

  it('until the real guard exists, "main" stays closed', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // No stub is provided for AuthGuard here, so the injector supplies the class itself.
    TestBed.configureTestingModule({
      imports: [RoutingModule],
      providers: [provideZoneChangeDetection(), provideLocationMocks(), ...screenProviders],
    });
    const h = await RouterTestingHarness.create();
    await h.navigateByUrl('/main');
    expect(TestBed.inject(Router).url).toBe('/sign_in');
  });
});

/**
 * Walks the first-child chain below the root and returns each route passed, not just the last:
 * "/main/settings" gives the "main" route, then the "settings" route.
 */
function leaves(router: Router) {
  const out = [];
  let node = router.routerState.snapshot.root;
  while (node.firstChild) {
    node = node.firstChild;
    out.push(node);
  }
  return out;
}
