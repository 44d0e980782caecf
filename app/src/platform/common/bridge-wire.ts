import type { WireError } from './operator-error.js';

/**
 * The bridge's messages on its WebSocket. A message without bytes travels as one JSON text frame;
 * a message that carries byte arrays travels as one binary frame: a 4-byte big-endian length, the
 * JSON with every byte array replaced by `{"$bytes": index}`, then each array as a 4-byte length
 * and its bytes. So audio never turns into base64 or number lists.
 */
export type BridgeMessage =
  | { t: 'request'; id: number; channel: string; args: unknown[] }
  | { t: 'send'; channel: string; value: unknown }
  | { t: 'answer'; id: number; value: unknown }
  | { t: 'failure'; id: number; error: WireError }
  | { t: 'notice'; channel: string; value: unknown };

/**
 * The largest frame either end sends or takes, in bytes. The largest the page really sends is a
 * generated sting (at most 20 MiB of WAV) or a show's whole state (1,000 tracks, stings and
 * messages with every text at its cap stays well under this); whole dropped files travel over
 * HTTP. A frame above it is refused before it is read whole.
 */
export const MAX_BRIDGE_FRAME_BYTES = 64 * 1024 * 1024;

const BYTES_KEY = '$bytes';

function extract(value: unknown, parts: Uint8Array[], seen: Set<unknown>): unknown {
  if (value instanceof Uint8Array) {
    parts.push(value);
    return { [BYTES_KEY]: parts.length - 1 };
  }
  if (value instanceof ArrayBuffer) {
    parts.push(new Uint8Array(value));
    return { [BYTES_KEY]: parts.length - 1 };
  }
  if (ArrayBuffer.isView(value)) {
    parts.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    return { [BYTES_KEY]: parts.length - 1 };
  }
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) throw new TypeError('A value with a cycle cannot cross the bridge.');
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => extract(item, parts, seen));
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (typeof item === 'function' || item === undefined) continue;
      out[key] = extract(item, parts, seen);
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

function revive(value: unknown, parts: Uint8Array[]): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => revive(item, parts));
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 1 && keys[0] === BYTES_KEY && typeof record[BYTES_KEY] === 'number') {
    const part = parts[record[BYTES_KEY] as number];
    if (!part) throw new TypeError('A bridge message names bytes it does not carry.');
    return part;
  }
  for (const key of keys) record[key] = revive(record[key], parts);
  return record;
}

/** Encodes a message as a text frame, or a binary frame when it carries byte arrays. */
export function encodeBridgeMessage(message: BridgeMessage): string | Uint8Array {
  const parts: Uint8Array[] = [];
  const plain = extract(message, parts, new Set());
  const json = JSON.stringify(plain);
  if (parts.length === 0) return json;
  const head = new TextEncoder().encode(json);
  let total = 4 + head.byteLength;
  for (const part of parts) total += 4 + part.byteLength;
  const frame = new Uint8Array(total);
  const view = new DataView(frame.buffer);
  view.setUint32(0, head.byteLength);
  frame.set(head, 4);
  let offset = 4 + head.byteLength;
  for (const part of parts) {
    view.setUint32(offset, part.byteLength);
    frame.set(part, offset + 4);
    offset += 4 + part.byteLength;
  }
  return frame;
}

/** Decodes a text or binary frame; throws a TypeError on anything malformed. */
export function decodeBridgeMessage(data: string | Uint8Array | ArrayBuffer): BridgeMessage {
  let parsed: unknown;
  if (typeof data === 'string') {
    parsed = JSON.parse(data);
  } else {
    const frame = data instanceof Uint8Array ? data : new Uint8Array(data);
    const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
    if (frame.byteLength < 4) throw new TypeError('A bridge frame is too short.');
    const headLength = view.getUint32(0);
    if (4 + headLength > frame.byteLength) throw new TypeError('A bridge frame is cut short.');
    const plain = JSON.parse(new TextDecoder().decode(frame.subarray(4, 4 + headLength)));
    const parts: Uint8Array[] = [];
    let offset = 4 + headLength;
    while (offset < frame.byteLength) {
      if (offset + 4 > frame.byteLength) throw new TypeError('A bridge frame is cut short.');
      const length = view.getUint32(offset);
      if (offset + 4 + length > frame.byteLength) throw new TypeError('A bridge frame is cut short.');
      parts.push(frame.subarray(offset + 4, offset + 4 + length));
      offset += 4 + length;
    }
    parsed = revive(plain, parts);
  }
  if (!parsed || typeof parsed !== 'object' || typeof (parsed as { t?: unknown }).t !== 'string') {
    throw new TypeError('A bridge message has no kind.');
  }
  return parsed as BridgeMessage;
}
