export { encode, decode, varintBytes, ProtoError, type Schema, type ProtoRecord, type ProtoValue, type FieldSpec } from './proto.js';
export {
  MCS_VERSION,
  MCS_TAG,
  MAX_STANZA_BYTES,
  AndroidCheckinRequest,
  AndroidCheckinResponse,
  LoginRequest,
  LoginResponse,
  DataMessageStanza,
  IqStanza,
  SelectiveAck,
  SELECTIVE_ACK_EXTENSION,
  StanzaReader,
  encodeStanza,
  appDataMap,
  appDataPairs,
  type Stanza,
} from './mcs.js';
export { CredentialStore, DELIVERED_KEPT, type PushCredentials, type SecretBox } from './credentials.js';
export { McsConnection, checkin, register, unregister, PushProtocolError, type PushEndpoints, type DeviceCredentials } from './gcm-client.js';
export {
  PushReceiver,
  PUSH_APP_ID,
  START_NOTIFICATION_SERVICE,
  NOTIFICATION_SERVICE_STARTED,
  NOTIFICATION_SERVICE_ERROR,
  TOKEN_UPDATED,
  NOTIFICATION_RECEIVED,
  type PushReceiverPorts,
  type PushedMessage,
} from './push-receiver.js';
