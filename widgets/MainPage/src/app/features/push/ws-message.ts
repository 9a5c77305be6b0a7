import type { WsMessageType } from '../../shared/ws-message-type';

/** Result of one scrim, as a client-to-server push message carries it. */
export interface ScrimResultData {
  scrimID: string;
  gameCode: string;
  ifWin: boolean;
  scrimAt: string;
}

/**
 * Record form of a client-to-server push message. The client sends nothing
 * over the push connection besides subscriptions, so nothing builds one yet.
 */
export interface WsMessage {
  /** The member id. */
  VqUserID: string;
  MsgType: WsMessageType;
  StatusCode: string;
  Error: string;
  timestamp: Date;
  data: ScrimResultData;
}
