// The messages of the device protocol: check-in, and the stanzas of the MCS
// connection, written from the protocol's public description. Only the
// fields this client reads or writes are listed.
import { decode, encode, ProtoError, readVarint, varintBytes, type ProtoRecord, type Schema } from './proto.js';

/**
 * The first byte in each direction of a connection: McsConnection sends it ahead of the login, and
 * StanzaReader demands it before the first frame.
 */
export const MCS_VERSION = 41;

/**
 * The tag bytes as they stand on the wire. A tag added here also needs an entry in SCHEMA_OF_TAG,
 * or encodeStanza throws for it and the reader passes it on without a message.
 */
export const MCS_TAG = {
  HeartbeatPing: 0,
  HeartbeatAck: 1,
  LoginRequest: 2,
  LoginResponse: 3,
  Close: 4,
  IqStanza: 7,
  DataMessageStanza: 8,
} as const;

/** A frame larger than this ends the connection: nothing the client expects comes near it. */
export const MAX_STANZA_BYTES = 256 * 1024;

/**
 * In these tables the numbers and types are the wire format and must not change. The names are
 * only the keys used in records on this side.
 */
const ChromeBuildProto: Schema = {
  platform: { no: 1, type: 'int32' },
  chrome_version: { no: 2, type: 'string' },
  channel: { no: 3, type: 'int32' },
};
const AndroidCheckinProto: Schema = {
  last_checkin_msec: { no: 2, type: 'int64' },
  type: { no: 12, type: 'int32' },
  chrome_build: { no: 13, type: 'message', of: ChromeBuildProto },
};
/**
 * The id travels as a varint here but as fixed64 in the response. Both carry the same 64 bits,
 * since encoding wraps the value to 64 bits.
 */
export const AndroidCheckinRequest: Schema = {
  id: { no: 2, type: 'int64' },
  checkin: { no: 4, type: 'message', of: AndroidCheckinProto },
  security_token: { no: 13, type: 'fixed64' },
  version: { no: 14, type: 'int32' },
  user_serial_number: { no: 22, type: 'int32' },
};
export const AndroidCheckinResponse: Schema = {
  stats_ok: { no: 1, type: 'bool' },
  time_msec: { no: 3, type: 'int64' },
  android_id: { no: 7, type: 'fixed64' },
  security_token: { no: 8, type: 'fixed64' },
};

const Setting: Schema = { name: { no: 1, type: 'string' }, value: { no: 2, type: 'string' } };
const ErrorInfo: Schema = { code: { no: 1, type: 'int32' }, message: { no: 2, type: 'string' } };
const Extension: Schema = { id: { no: 1, type: 'int32' }, data: { no: 2, type: 'bytes' } };
const AppData: Schema = { key: { no: 1, type: 'string' }, value: { no: 2, type: 'string' } };

export const HeartbeatPing: Schema = {
  stream_id: { no: 1, type: 'int32' },
  last_stream_id_received: { no: 2, type: 'int32' },
  status: { no: 3, type: 'int64' },
};
export const HeartbeatAck: Schema = HeartbeatPing;
export const LoginRequest: Schema = {
  id: { no: 1, type: 'string' },
  domain: { no: 2, type: 'string' },
  user: { no: 3, type: 'string' },
  resource: { no: 4, type: 'string' },
  auth_token: { no: 5, type: 'string' },
  device_id: { no: 6, type: 'string' },
  setting: { no: 8, type: 'message', of: Setting, repeated: true },
  received_persistent_id: { no: 10, type: 'string', repeated: true },
  adaptive_heartbeat: { no: 12, type: 'bool' },
  use_rmq2: { no: 14, type: 'bool' },
  auth_service: { no: 16, type: 'int32' },
  network_type: { no: 17, type: 'int32' },
};
export const LoginResponse: Schema = {
  id: { no: 1, type: 'string' },
  jid: { no: 2, type: 'string' },
  error: { no: 3, type: 'message', of: ErrorInfo },
  stream_id: { no: 5, type: 'int32' },
  last_stream_id_received: { no: 6, type: 'int32' },
  server_timestamp: { no: 8, type: 'int64' },
};
/**
 * With no fields listed, whatever a Close carries is skipped and it decodes to an empty record.
 */
export const Close: Schema = {};
export const IqStanza: Schema = {
  rmq_id: { no: 1, type: 'int64' },
  type: { no: 2, type: 'int32' },
  id: { no: 3, type: 'string' },
  from: { no: 4, type: 'string' },
  to: { no: 5, type: 'string' },
  extension: { no: 7, type: 'message', of: Extension },
  persistent_id: { no: 8, type: 'string' },
};
/**
 * Encoded on its own first; the resulting bytes then become the data of an IqStanza's extension.
 */
export const SelectiveAck: Schema = { id: { no: 1, type: 'string', repeated: true } };
/** Extension id of a selective acknowledgement inside an IqStanza. */
export const SELECTIVE_ACK_EXTENSION = 12;
export const IQ_SET = 1;
export const DataMessageStanza: Schema = {
  id: { no: 2, type: 'string' },
  from: { no: 3, type: 'string' },
  to: { no: 4, type: 'string' },
  category: { no: 5, type: 'string' },
  token: { no: 6, type: 'string' },
  app_data: { no: 7, type: 'message', of: AppData, repeated: true },
  from_trusted_server: { no: 8, type: 'bool' },
  persistent_id: { no: 9, type: 'string' },
  reg_id: { no: 13, type: 'string' },
  ttl: { no: 17, type: 'int32' },
  sent: { no: 18, type: 'int64' },
  raw_data: { no: 21, type: 'bytes' },
};

/**
 * Serves both directions. A missing entry is an error when sending but only a skipped stanza when
 * receiving.
 */
const SCHEMA_OF_TAG: Readonly<Record<number, Schema>> = {
  [MCS_TAG.HeartbeatPing]: HeartbeatPing,
  [MCS_TAG.HeartbeatAck]: HeartbeatAck,
  [MCS_TAG.LoginRequest]: LoginRequest,
  [MCS_TAG.LoginResponse]: LoginResponse,
  [MCS_TAG.Close]: Close,
  [MCS_TAG.IqStanza]: IqStanza,
  [MCS_TAG.DataMessageStanza]: DataMessageStanza,
};

export interface Stanza {
  tag: number;
  /** The decoded message; undefined for a tag this side does not know. */
  message?: ProtoRecord;
}

/** One frame: tag byte, varint size, message bytes. */
export function encodeStanza(tag: number, message: ProtoRecord): Buffer {
  const schema = SCHEMA_OF_TAG[tag];
  if (!schema) throw new ProtoError(`unknown tag ${tag}`);
  const body = encode(schema, message);
  return Buffer.concat([Buffer.from([tag]), varintBytes(body.length), body]);
}

/**
 * Splits a byte stream into stanzas. The first byte of the stream is the
 * protocol version; a different version, a frame over the size limit or a
 * broken message is an error, after which the reader takes nothing more.
 */
export class StanzaReader {
  /**
   * Bytes not yet consumed. This can be a view into the caller's chunk, so a chunk must not be
   * altered after it was handed to push().
   */
  private buf: Buffer = Buffer.alloc(0);
  private versionSeen = false;
  /**
   * Once an error has occurred the next frame boundary is unknown, so there is no way to pick the
   * stream up again. A new connection needs a new reader.
   */
  private failed = false;

  constructor(private readonly expectVersion = true) {
    this.versionSeen = !expectVersion;
  }

  /**
   * Returns the frames completed by this chunk, possibly none, and keeps the remainder for the
   * next call. It throws on a bad stream, and frames already gathered in that same call are then
   * not returned.
   */
  push(chunk: Buffer): Stanza[] {
    if (this.failed) return [];
    this.buf = this.buf.length ? Buffer.concat([this.buf, chunk]) : chunk;
    const out: Stanza[] = [];
    try {
      if (!this.versionSeen) {
        if (this.buf.length < 1) return out;
        if (this.buf[0] !== MCS_VERSION) throw new ProtoError(`unsupported protocol version ${this.buf[0]}`);
        this.versionSeen = true;
        this.buf = this.buf.subarray(1);
      }
      for (;;) {
        // The shortest frame is two bytes: a tag and a size of zero.
        if (this.buf.length < 2) break;
        const tag = this.buf[0];
        const size = readVarint(this.buf, 1);
        if (!size) {
          // Here the buffer holds the tag and at least six size bytes without an end. A size
          // within the limit fits in three, so waiting for more is pointless.
          if (this.buf.length > 6) throw new ProtoError('bad frame size');
          break;
        }
        // Checked as soon as the size is known, before the body has arrived, so an oversized frame
        // is never collected in memory.
        if (size.value > BigInt(MAX_STANZA_BYTES)) throw new ProtoError(`frame of ${size.value} bytes is over the limit`);
        const end = size.next + Number(size.value);
        if (this.buf.length < end) break;
        const body = this.buf.subarray(size.next, end);
        this.buf = this.buf.subarray(end);
        const schema = SCHEMA_OF_TAG[tag];
        // An unknown tag still yields a stanza, without a message, so that the caller can report
        // it. Its body is passed over by size alone.
        out.push(schema ? { tag, message: decode(schema, body) } : { tag });
      }
    } catch (error) {
      this.failed = true;
      this.buf = Buffer.alloc(0);
      throw error;
    }
    return out;
  }
}

/** The `app_data` pairs of a data stanza as a map of texts. */
export function appDataMap(stanza: ProtoRecord): Record<string, string> {
  // Without a prototype, a key such as "constructor" is an entry like any other. If a key comes
  // twice the last value wins, and a missing value becomes an empty string. The spread at the end
  // returns an ordinary object.
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  const pairs = Array.isArray(stanza['app_data']) ? stanza['app_data'] : [];
  for (const pair of pairs as ProtoRecord[]) {
    const key = pair['key'];
    if (typeof key === 'string' && key !== '__proto__') out[key] = typeof pair['value'] === 'string' ? pair['value'] : '';
  }
  return { ...out };
}

/** Data map to `app_data` pairs. */
export function appDataPairs(data: Record<string, string>): ProtoRecord[] {
  return Object.entries(data).map(([key, value]) => ({ key, value }));
}
