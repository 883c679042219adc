/**
 * Shifting the clock of MPEG-TS segments, so that a short clip repeated end to end reads as one
 * continuous stream: every PTS, DTS and PCR moves by the same offset (in 90 kHz ticks, wrapping at
 * 2^33 as the format does) and, when asked, the continuity counters carry on from the previous segment.
 */

export const tsPacketSize = 188;
export const ticksPerSecond = 90_000;
const wrap = 2 ** 33;

/** Reads a 33-bit PTS/DTS written over five bytes at `at`. */
export function readPesTime(bytes: Uint8Array, at: number): number {
  return (
    ((bytes[at]! >> 1) & 0x07) * 2 ** 30 +
    bytes[at + 1]! * 2 ** 22 +
    (bytes[at + 2]! >> 1) * 2 ** 15 +
    bytes[at + 3]! * 2 ** 7 +
    (bytes[at + 4]! >> 1)
  );
}

function writePesTime(bytes: Uint8Array, at: number, value: number): void {
  const high = Math.floor(value / 2 ** 30) & 0x07;
  const low = value % 2 ** 30;
  bytes[at] = (bytes[at]! & 0xf0) | (high << 1) | 1;
  bytes[at + 1] = (low >>> 22) & 0xff;
  bytes[at + 2] = (((low >>> 15) & 0x7f) << 1) | 1;
  bytes[at + 3] = (low >>> 7) & 0xff;
  bytes[at + 4] = ((low & 0x7f) << 1) | 1;
}

/** The 33-bit base of a PCR at `at` (the 9-bit extension is left as it is). */
function readPcrBase(bytes: Uint8Array, at: number): number {
  return bytes[at]! * 2 ** 25 + bytes[at + 1]! * 2 ** 17 + bytes[at + 2]! * 2 ** 9 + bytes[at + 3]! * 2 + (bytes[at + 4]! >> 7);
}

function writePcrBase(bytes: Uint8Array, at: number, value: number): void {
  bytes[at] = Math.floor(value / 2 ** 25) & 0xff;
  bytes[at + 1] = Math.floor(value / 2 ** 17) & 0xff;
  bytes[at + 2] = Math.floor(value / 2 ** 9) & 0xff;
  bytes[at + 3] = Math.floor(value / 2) & 0xff;
  bytes[at + 4] = ((value & 1) << 7) | (bytes[at + 4]! & 0x7f);
}

const shifted = (value: number, offset: number) => (((value + offset) % wrap) + wrap) % wrap;

/** Thrown for bytes that are not whole, synchronised transport packets. */
export class TsFormatError extends Error {}

export interface ShiftOptions {
  /**
   * PID to the last continuity counter sent: renumbers the packets after the previous segment of the
   * same stream, and is updated.
   */
  counters?: Map<number, number>;
  /**
   * PES packets whose own PTS (before the shift) is earlier than this are blanked into null packets:
   * the audio frame that starts a clip ahead of its first picture, which the previous loop already played.
   */
  dropBefore?: number;
}

const nullPid = 0x1fff;

/** Whether a packet's payload starts a PES header that carries a PTS; gives the offset of that PTS. */
function pesTimeAt(bytes: Uint8Array, at: number, end: number): number | undefined {
  if (at + 14 > end || bytes[at] !== 0 || bytes[at + 1] !== 0 || bytes[at + 2] !== 1) return undefined;
  if ((bytes[at + 6]! & 0xc0) !== 0x80 || (bytes[at + 7]! & 0x80) === 0) return undefined;
  return at + 9;
}

/** Where the payload of the packet at `packet` starts, past its adaptation field. */
function payloadAt(bytes: Uint8Array, packet: number): number {
  const control = (bytes[packet + 3]! >> 4) & 0x03;
  return (control & 0x02) !== 0 ? packet + 5 + bytes[packet + 4]! : packet + 4;
}

/** The PTS of the first picture (a video PES, stream ids 0xE0 to 0xEF), if any. */
export function firstVideoTime(segment: Uint8Array): number | undefined {
  for (let packet = 0; packet + tsPacketSize <= segment.length; packet += tsPacketSize) {
    if ((segment[packet + 1]! & 0x40) === 0) continue;
    const at = payloadAt(segment, packet);
    const time = pesTimeAt(segment, at, packet + tsPacketSize);
    if (time !== undefined && (segment[at + 3]! & 0xf0) === 0xe0) return readPesTime(segment, time);
  }
  return undefined;
}

/** A copy of `segment` with its clock moved by `offset` ticks (see `ShiftOptions` for the rest). */
export function shiftSegment(segment: Uint8Array, offset: number, options: ShiftOptions = {}): Uint8Array {
  if (segment.length % tsPacketSize !== 0) throw new TsFormatError('Segmento MPEG-TS incompleto.');
  const { counters, dropBefore } = options;
  const bytes = new Uint8Array(segment);
  const dropping = new Set<number>();
  for (let packet = 0; packet < bytes.length; packet += tsPacketSize) {
    if (bytes[packet] !== 0x47) throw new TsFormatError('Segmento MPEG-TS fora de sincronia.');
    const pid = ((bytes[packet + 1]! & 0x1f) << 8) | bytes[packet + 2]!;
    if (pid === nullPid) continue;
    const payloadStart = (bytes[packet + 1]! & 0x40) !== 0;
    const control = (bytes[packet + 3]! >> 4) & 0x03;
    const hasPayload = (control & 0x01) !== 0;
    const end = packet + tsPacketSize;
    const payload = payloadAt(bytes, packet);
    const time = hasPayload && payloadStart ? pesTimeAt(bytes, payload, end) : undefined;
    if (payloadStart && hasPayload) {
      if (dropBefore !== undefined && time !== undefined && readPesTime(bytes, time) < dropBefore) dropping.add(pid);
      else dropping.delete(pid);
    }
    if (dropping.has(pid)) {
      bytes[packet + 1] = 0x1f;
      bytes[packet + 2] = 0xff;
      bytes[packet + 3] = 0x10;
      continue;
    }
    if (counters && hasPayload) {
      const previous = counters.get(pid);
      const next = previous === undefined ? bytes[packet + 3]! & 0x0f : (previous + 1) & 0x0f;
      bytes[packet + 3] = (bytes[packet + 3]! & 0xf0) | next;
      counters.set(pid, next);
    }
    if ((control & 0x02) !== 0 && bytes[packet + 4]! >= 7 && (bytes[packet + 5]! & 0x10) !== 0) {
      writePcrBase(bytes, packet + 6, shifted(readPcrBase(bytes, packet + 6), offset));
    }
    if (time === undefined) continue;
    writePesTime(bytes, time, shifted(readPesTime(bytes, time), offset));
    // The DTS follows the PTS when both flags are set.
    if (bytes[time - 2]! >> 6 === 0x03 && time + 10 <= end) writePesTime(bytes, time + 5, shifted(readPesTime(bytes, time + 5), offset));
  }
  return bytes;
}
