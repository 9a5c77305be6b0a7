// Page-test kit of the chat services: a shared chat state with its fields at
// their starting values, the log lines kept, and a small open channel whose
// metadata writes, read lists and sends the test steers.
import { Subject } from 'rxjs';
import type {
  ChatChannelMemberView,
  ChatOpenChannel,
  ChatSendHandler,
  ChatStatePort,
  ChatUserMessageParams,
} from '../app/features/chat/chat-state.port';
import type { UserLanguageCodes } from '../app/features/chat/chat-types';

export interface TestChatState extends ChatStatePort {
  lines: string[];
  languageChanges: UserLanguageCodes[];
}

export function testChatState(over: Partial<ChatStatePort> = {}): TestChatState {
  const lines: string[] = [];
  const languageChanges: UserLanguageCodes[] = [];
  const changes = new Subject<UserLanguageCodes>();
  changes.subscribe((c) => languageChanges.push(c));
  const state: TestChatState = {
    lines,
    languageChanges,
    sbInitDone: true,
    enableLangDetect: false,
    targetObj: null,
    groupChannel: null,
    onMessageReceived: [],
    onMessageUpdated: [],
    onMessageDeleted: [],
    onReadReceiptUpdated: [],
    jobQueue__setUserLanguageCode_impl: [],
    jobQueue__setEnableTranslate_impl: [],
    jobQueue__setSourceTargetLanguageCodes_impl: [],
    sbGrpChnnlMetadata_PreviousStatus: {},
    lastTime_for_SetSbGrpChnnlMetadata: 0,
    lastTime_for_GetSbGrpChnnlMetadata: -1,
    setUserLanguageCodeJobStart: false,
    setUserLanguageCodeJobDone: true,
    gotLatestUserLanguageCodes: false,
    userLanguageCodesStatusChange: changes,
    log: (text: string, ...rest: unknown[]) => void lines.push(text + rest.map((r) => (typeof r === 'string' ? r : JSON.stringify(r))).join('')),
    logTimeAction: () => undefined,
    getMyUserId() {
      return state.sb?.currentUser?.userId;
    },
    getOtherSideUserId() {
      const me = state.getMyUserId();
      if (!state.groupChannel || me === undefined) return undefined;
      return state.groupChannel.members.find((m) => m.userId !== me)?.userId;
    },
    convertSBGroupChannelMetadataRawData(map, toFlat = true, includePartner = true) {
      const ids = [state.getMyUserId(), includePartner ? state.getOtherSideUserId() : undefined].filter((v): v is string => v !== undefined);
      const out: Record<string, string> = {};
      for (const id of ids) {
        if (toFlat) {
          if (map[id] === undefined) continue;
          const parsed = JSON.parse(map[id]) as Record<string, string>;
          for (const name of ['translate', 'tLang', 'sLang']) if (name in parsed) out[`${name}_${id}`] = parsed[name];
        } else {
          const entry: Record<string, string> = {};
          for (const name of ['translate', 'tLang', 'sLang']) if (map[`${name}_${id}`] !== undefined) entry[name] = map[`${name}_${id}`];
          out[id] = JSON.stringify(entry);
        }
      }
      return out;
    },
    comparePropertiesInObjects(a, b) {
      return JSON.stringify(a) === JSON.stringify(b);
    },
    ...over,
  };
  return state;
}

export interface TestChannel extends ChatOpenChannel {
  metadataWrites: Array<Record<string, string>>;
  /** Who has read what: message id to the user ids that read it. */
  readers: Map<number, string[]>;
  sent: ChatUserMessageParams[];
  /** How the next sends answer: a message, or an error. */
  answer: (params: ChatUserMessageParams) => { message?: unknown; error?: unknown };
  /** Metadata writes wait until this is called. */
  failMetadata: boolean;
}

export function testChannel(url: string, members: ChatChannelMemberView[]): TestChannel {
  const channel: TestChannel = {
    url,
    members,
    metadataWrites: [],
    readers: new Map(),
    sent: [],
    failMetadata: false,
    answer: (params) => ({ message: { messageId: 9000 + channel.sent.length, message: params.message, data: params.data, customType: params.customType } }),
    updateMetaData(data) {
      channel.metadataWrites.push(data);
      return channel.failMetadata ? Promise.reject(new Error('metadata refused')) : Promise.resolve(data);
    },
    getReadMembers(message: never, includeAll?: boolean) {
      const id = (message as { messageId?: number }).messageId ?? -1;
      const ids = channel.readers.get(id) ?? [];
      void includeAll;
      return members.filter((m) => ids.includes(m.userId));
    },
    sendUserMessage(params) {
      channel.sent.push(params);
      const result = channel.answer(params);
      let ok: ((m: unknown) => void) | undefined;
      let failed: ((e: unknown) => void) | undefined;
      const handler: ChatSendHandler = {
        onSucceeded(h) {
          ok = h;
          return handler;
        },
        onFailed(h) {
          failed = h;
          return handler;
        },
      };
      setTimeout(() => (result.error !== undefined ? failed?.(result.error) : ok?.(result.message)), 0);
      return handler;
    },
  };
  return channel;
}
