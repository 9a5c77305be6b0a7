// A small protocol-buffers wire codec: just what the device protocol's
// messages need (varints, 64-bit fixed, length-delimited, repeated fields).
// A message is described by a table of its fields; unknown fields are skipped.

export type FieldType = 'string' | 'bytes' | 'bool' | 'int32' | 'int64' | 'fixed64' | 'message';

export interface FieldSpec {
  no: number;
  type: FieldType;
  /**
   * A repeated field decodes to an array even for one value. If it never occurs, the record has no
   * entry at all, not an empty array.
   */
  repeated?: boolean;
  /** Schema of a 'message' field. */
  of?: Schema;
}

export type Schema = Readonly<Record<string, FieldSpec>>;
export type ProtoValue = string | Buffer | boolean | bigint | number | ProtoRecord | ProtoValue[];
export interface ProtoRecord {
  [field: string]: ProtoValue | undefined;
}

export class ProtoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProtoError';
  }
}

/**
 * The wire type is the low three bits of a field's key, and the field number is the rest. It tells
 * how long a value is even when the field is unknown.
 */
const WIRE_VARINT = 0;
const WIRE_FIXED64 = 1;
const WIRE_LEN = 2;
const WIRE_FIXED32 = 5;

/**
 * Writes seven bits per byte, lowest first, with the high bit set on all but the last byte: 300
 * becomes 0xAC 0x02.
 */
function writeVarint(out: number[], value: bigint): void {
  // A negative value becomes its 64-bit two's complement, which takes ten bytes. Without this the
  // loop would end at once and write a single wrong byte.
  let v = BigInt.asUintN(64, value);
  while (v > 0x7fn) {
    out.push(Number(v & 0x7fn) | 0x80);
    v >>= 7n;
  }
  out.push(Number(v));
}

/** A varint's bytes (for frame sizes). */
export function varintBytes(value: number): Buffer {
  const out: number[] = [];
  writeVarint(out, BigInt(value));
  return Buffer.from(out);
}

/** Reads a varint at `at`; undefined when the buffer ends first. */
export function readVarint(buf: Buffer, at: number): { value: bigint; next: number } | undefined {
  let result = 0n;
  let shift = 0n;
  for (let i = at; i < buf.length; i++) {
    const b = buf[i];
    result |= BigInt(b & 0x7f) << shift;
    if ((b & 0x80) === 0) return { value: result, next: i + 1 };
    shift += 7n;
    // Reached after the tenth byte if that one still announces another, since 64 bits never need
    // more than ten.
    if (shift > 63n) throw new ProtoError('varint too long');
  }
  return undefined;
}

function toBigInt(value: unknown): bigint {
  if (typeof value === 'bigint') return value;
  // Fractions are cut off towards zero. NaN and the infinities make BigInt() throw its own
  // RangeError, not a ProtoError.
  if (typeof value === 'number') return BigInt(Math.trunc(value));
  if (typeof value === 'string' && /^-?\d+$/.test(value)) return BigInt(value);
  if (typeof value === 'boolean') return value ? 1n : 0n;
  throw new ProtoError(`not an integer: ${String(value)}`);
}

/**
 * Writes fields in ascending number order, whatever the order in the record. Undefined fields are
 * left out, but zero, false and empty strings are written. Names the schema does not list are
 * ignored without an error.
 */
export function encode(schema: Schema, record: ProtoRecord): Buffer {
  const out: number[] = [];
  const chunks: Buffer[] = [];
  // Small bytes gather in out and finished pieces in chunks. Call this before pushing to chunks
  // directly, or a field's key would end up behind its own value.
  const flush = () => {
    if (out.length) chunks.push(Buffer.from(out.splice(0)));
  };
  for (const [name, spec] of Object.entries(schema).sort((a, b) => a[1].no - b[1].no)) {
    const raw = record[name];
    if (raw === undefined) continue;
    const values = spec.repeated ? (Array.isArray(raw) ? raw : [raw]) : [raw];
    for (const value of values) {
      switch (spec.type) {
        case 'string':
        case 'bytes':
        case 'message': {
          const bytes =
            spec.type === 'message'
              ? encode(spec.of ?? {}, value as ProtoRecord)
              : Buffer.isBuffer(value)
                ? value
                : Buffer.from(String(value), 'utf8');
          // Field 5 as a string gives the key (5 << 3) | 2 = 42.
          writeVarint(out, BigInt((spec.no << 3) | WIRE_LEN));
          writeVarint(out, BigInt(bytes.length));
          flush();
          chunks.push(bytes);
          break;
        }
        case 'fixed64': {
          writeVarint(out, BigInt((spec.no << 3) | WIRE_FIXED64));
          flush();
          const b = Buffer.alloc(8);
          b.writeBigUInt64LE(BigInt.asUintN(64, toBigInt(value)));
          chunks.push(b);
          break;
        }
        default: {
          writeVarint(out, BigInt((spec.no << 3) | WIRE_VARINT));
          writeVarint(out, toBigInt(value));
        }
      }
    }
  }
  flush();
  return Buffer.concat(chunks);
}

/**
 * Reads key by key until the buffer is used up. A single field that comes twice keeps its last
 * value, and a value that runs past the end throws.
 */
export function decode(schema: Schema, buf: Buffer): ProtoRecord {
  const byNo = new Map<number, [string, FieldSpec]>();
  for (const [name, spec] of Object.entries(schema)) byNo.set(spec.no, [name, spec]);
  const record: ProtoRecord = {};
  let at = 0;
  while (at < buf.length) {
    const key = readVarint(buf, at);
    if (!key) throw new ProtoError('truncated key');
    at = key.next;
    const no = Number(key.value >> 3n);
    const wire = Number(key.value & 7n);
    let value: ProtoValue;
    let raw: Buffer | undefined;
    let int: bigint | undefined;
    if (wire === WIRE_VARINT) {
      const v = readVarint(buf, at);
      if (!v) throw new ProtoError('truncated varint');
      int = v.value;
      at = v.next;
    } else if (wire === WIRE_FIXED64) {
      if (at + 8 > buf.length) throw new ProtoError('truncated fixed64');
      int = buf.readBigUInt64LE(at);
      at += 8;
    } else if (wire === WIRE_LEN) {
      const len = readVarint(buf, at);
      if (!len) throw new ProtoError('truncated length');
      const end = len.next + Number(len.value);
      if (end > buf.length) throw new ProtoError('truncated field');
      // Only a view of the input. Nested messages and strings are read from it directly, while a
      // bytes field is copied below so that it does not share memory with the receive buffer.
      raw = buf.subarray(len.next, end);
      at = end;
    } else if (wire === WIRE_FIXED32) {
      if (at + 4 > buf.length) throw new ProtoError('truncated fixed32');
      int = BigInt(buf.readUInt32LE(at));
      at += 4;
    } else {
      // The length of such a value is unknown, so it cannot be skipped like an unknown field.
      throw new ProtoError(`unsupported wire type ${wire}`);
    }
    const known = byNo.get(no);
    // The value has already been consumed above, so skipping the field only means not storing it.
    if (!known) continue;
    const [name, spec] = known;
    switch (spec.type) {
      case 'string':
        if (!raw) throw new ProtoError(`${name}: wrong wire type`);
        value = raw.toString('utf8');
        break;
      case 'bytes':
        if (!raw) throw new ProtoError(`${name}: wrong wire type`);
        value = Buffer.from(raw);
        break;
      case 'message':
        if (!raw) throw new ProtoError(`${name}: wrong wire type`);
        value = decode(spec.of ?? {}, raw);
        break;
      case 'bool':
        if (int === undefined) throw new ProtoError(`${name}: wrong wire type`);
        value = int !== 0n;
        break;
      case 'int32':
        if (int === undefined) throw new ProtoError(`${name}: wrong wire type`);
        // Wraps to signed 32 bits, so a -1 sent as a ten-byte varint comes back as -1.
        value = Number(BigInt.asIntN(32, int));
        break;
      default:
        if (int === undefined) throw new ProtoError(`${name}: wrong wire type`);
        // A fixed64 stays unsigned, which keeps device ids and security tokens positive when they
        // are turned into decimal text.
        value = spec.type === 'int64' ? BigInt.asIntN(64, int) : int;
    }
    if (spec.repeated) ((record[name] ??= []) as ProtoValue[]).push(value);
    else record[name] = value;
  }
  return record;
}
