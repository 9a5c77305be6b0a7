import { KeyValueStore } from '../store/index.js';
import { LogIt } from '../log/index.js';

const PREVIEW_KEY = 'Chat_List_Preview';

/** "chat_caches/config.json": the recent-chats preview list of the chat list. */
export class ChatCacheStore {
  private readonly kv: KeyValueStore;

  constructor(readonly filePath: string) {
    this.kv = new KeyValueStore(filePath, { report: (m) => LogIt(`ChatCacheStore: ${m}`, 2) });
  }

  /** The stored list, or false when nothing (or null) is stored. */
  getChatListPreview(): unknown {
    const v = this.kv.get(PREVIEW_KEY);
    return v === undefined || v === null ? false : v;
  }

  setChatListPreview(list: unknown): void {
    this.kv.set(PREVIEW_KEY, list);
  }
}
