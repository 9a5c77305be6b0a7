/**
 * A member as the platform's member lists return it. The lists are merged by
 * `avatar.id`; the push connection subscribes by `avatar.name`.
 */
export interface ChatMemberRecord {
  avatar: { id: number | string; name: string; [field: string]: unknown };
  [field: string]: unknown;
}

/** The connected chat-service user. */
export interface ChatUser {
  userId: string;
  [field: string]: unknown;
}

export interface ChatChannelMember {
  userId: string;
  profileUrl?: string;
  [field: string]: unknown;
}

export interface ChatLastMessage {
  createdAt?: number;
  message?: string;
  customType?: string;
  [field: string]: unknown;
}

/** A group channel of the member as the chat service lists it. */
export interface ChatGroupChannel {
  url: string;
  customType: string;
  unreadMessageCount: number;
  coverUrl?: string;
  lastMessage?: ChatLastMessage | null;
  members: ChatChannelMember[];
  [field: string]: unknown;
}

/** A listing of the connected member's group channels, one page at a time. */
export interface ChatChannelQuery {
  readonly hasNext: boolean;
  readonly isLoading: boolean;
  next(): Promise<ChatGroupChannel[]>;
}

export interface ChatChannelQueryParams {
  limit: number;
  includeEmpty: boolean;
  order: 'latest_last_message';
}

/** One chat-service client, made for an application id. */
export interface ChatClient {
  connect(userId: string, accessToken: string): Promise<ChatUser>;
  /** Registers a push token for the connected user. */
  registerPushToken(token: string): Promise<unknown>;
  disconnect(): Promise<unknown>;
  myGroupChannelQuery(params: ChatChannelQueryParams): ChatChannelQuery;
}

/** The chat service's client library as the main window calls it. */
export interface ChatClientPort {
  /** A client for an application id; it becomes the current client. */
  createClient(appId: string): ChatClient;
  /** The client the library holds now, if any. */
  currentClient(): ChatClient | null;
}
