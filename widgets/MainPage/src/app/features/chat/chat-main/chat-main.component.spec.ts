import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ChatApiService } from '../services/chat-api.service';
import { ChatMainComponent, queryList } from './chat-main.component';

function setup(query: Record<string, string>) {
  const steps: string[] = [];
  let ready: (() => void) | undefined;
  const facade = {
    checkServiceReady: (cb: () => void) => (steps.push('checkServiceReady'), (ready = cb)),
    setTargetIDName: (...args: unknown[]) => void steps.push('setTargetIDName ' + JSON.stringify(args)),
    uninitService: () => void steps.push('uninitService'),
    openTargetGroupChannel: () => (steps.push('openTargetGroupChannel'), Promise.resolve()),
    log: () => undefined,
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(query) } } },
      { provide: ChatApiService, useFactory: () => (steps.push('facade made'), facade) },
    ],
  });
  const fixture = TestBed.createComponent(ChatMainComponent);
  fixture.detectChanges();
  return { steps, fixture, ready: () => ready?.() };
}

describe('the chat window page', () => {
  it('readies the services, then sets the target from its query and opens the channel; leaving uninitialises', () => {
    const teams = [{ team_id: 501, name: 'Night Owls' }];
    const kit = setup({ id: '501', name: 'Night Owls', groupList: JSON.stringify(teams), is_group_chat: 'true' });
    expect(kit.steps).toEqual(['facade made', 'checkServiceReady']);
    kit.ready();
    expect(kit.steps.slice(2)).toEqual([`setTargetIDName ${JSON.stringify(['501', 'Night Owls', null, teams, null])}`, 'openTargetGroupChannel']);
    kit.fixture.destroy();
    expect(kit.steps.at(-1)).toBe('uninitService');
  });

  it('a page left before it is ready opens nothing', () => {
    const kit = setup({ id: '1002', name: 'bob' });
    kit.fixture.destroy();
    kit.ready();
    expect(kit.steps).toEqual(['facade made', 'checkServiceReady', 'uninitService']);
  });

  it.each([
    ['[{"id":1}]', [{ id: 1 }]],
    ['not json', undefined],
    ['{"id":1}', undefined],
    ['', undefined],
    [null, undefined],
  ])('the query list %j reads as %j', (value, expected) => {
    expect(queryList(value)).toEqual(expected);
  });
});
