/**
 * Index keys: stored values written as bytes whose plain byte order (memcmp,
 * as SQLite compares BLOBs and PostgreSQL compares bytea) is the order of
 * `compareValues`, and whose byte equality is `valuesEqual`. An index entry
 * holds the keys of its fields one after another, so one range of bytes
 * selects an equality prefix and a range of the next field, already in query
 * order. Any engine can then plan queries in its own index without knowing the
 * value types.
 *
 * Each value starts with a byte of its type (null < booleans < numbers <
 * timestamps < strings < arrays < maps, an absent field below them all) and
 * ends where it can be told to end. What follows a value in an entry (the next
 * field's type byte) is always below 0xFF, so `prefix + key(v) + 0xFF` sorts
 * after every entry whose field equals v and before every greater one (a
 * greater text may start with key(v), but then goes on with 0xFF, see below).
 *
 * Text is written one UTF-16 code unit at a time in the UTF-8 byte pattern
 * (surrogates alone, as CESU-8 does): the byte order then follows code units,
 * as JavaScript compares strings, not code points. The unit 0 is written 00 FF
 * and a string ends with 00, which sorts below every unit and every value that
 * may follow.
 */
import { isEncodedTimestamp, type Encoded, type EncodedMap, type FieldSegments } from '@zawiyon/cloud/wire';
import { getField, TypeClass } from '@zawiyon/cloud/eval';

export const Tag = {
  /** Inside arrays and maps: the end, below any element. */
  End: 0x01,
  /** Inside maps: a key follows. */
  Key: 0x02,
  Absent: 0x05,
  Null: 0x10,
  False: 0x20,
  True: 0x21,
  Number: 0x30,
  Timestamp: 0x40,
  String: 0x50,
  Array: 0x60,
  Map: 0x70,
} as const;

/** Above every byte that may start a value: `prefix + [HIGH]` bounds everything under `prefix`. */
export const HIGH = 0xff;

/** The first tag of each type class and one past its last: a range filter stays within them. */
export const CLASS_TAGS: Record<TypeClass, [number, number]> = {
  [TypeClass.Null]: [Tag.Null, Tag.Null + 1],
  [TypeClass.Boolean]: [Tag.False, Tag.True + 1],
  [TypeClass.Number]: [Tag.Number, Tag.Number + 1],
  [TypeClass.Timestamp]: [Tag.Timestamp, Tag.Timestamp + 1],
  [TypeClass.String]: [Tag.String, Tag.String + 1],
  [TypeClass.Array]: [Tag.Array, Tag.Array + 1],
  [TypeClass.Map]: [Tag.Map, Tag.Map + 1],
};

/** A growable byte buffer. */
export class KeyWriter {
  private buf = Buffer.allocUnsafe(64);
  private len = 0;

  private room(n: number): void {
    if (this.len + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.len + n));
    this.buf.copy(next, 0, 0, this.len);
    this.buf = next;
  }

  byte(b: number): this {
    this.room(1);
    this.buf[this.len++] = b;
    return this;
  }

  bytes(b: Uint8Array): this {
    this.room(b.length);
    this.buf.set(b, this.len);
    this.len += b.length;
    return this;
  }

  /** A double whose bytes sort as the numbers do: the sign bit flipped for positives, every bit for negatives. */
  number(n: number): this {
    this.room(8);
    // -0 equals 0 and must have the same key.
    this.buf.writeDoubleBE(n === 0 ? 0 : n, this.len);
    if (this.buf[this.len] & 0x80) {
      for (let i = 0; i < 8; i++) this.buf[this.len + i] ^= 0xff;
    } else {
      this.buf[this.len] ^= 0x80;
    }
    this.len += 8;
    return this;
  }

  /** Text by UTF-16 code units, terminated. */
  text(s: string): this {
    this.room(s.length * 3 + 1);
    const b = this.buf;
    let at = this.len;
    for (let i = 0; i < s.length; i++) {
      const u = s.charCodeAt(i);
      if (u === 0) {
        b[at++] = 0x00;
        b[at++] = 0xff;
        // The escape takes two bytes where the room above counted three.
      } else if (u < 0x80) {
        b[at++] = u;
      } else if (u < 0x800) {
        b[at++] = 0xc0 | (u >> 6);
        b[at++] = 0x80 | (u & 0x3f);
      } else {
        b[at++] = 0xe0 | (u >> 12);
        b[at++] = 0x80 | ((u >> 6) & 0x3f);
        b[at++] = 0x80 | (u & 0x3f);
      }
    }
    b[at++] = 0x00;
    this.len = at;
    return this;
  }

  value(v: Encoded): this {
    if (v === null) return this.byte(Tag.Null);
    switch (typeof v) {
      case 'boolean':
        return this.byte(v ? Tag.True : Tag.False);
      case 'number':
        return this.byte(Tag.Number).number(v);
      case 'string':
        return this.byte(Tag.String).text(v);
    }
    if (Array.isArray(v)) {
      this.byte(Tag.Array);
      for (const e of v) this.value(e);
      return this.byte(Tag.End);
    }
    if (isEncodedTimestamp(v)) return this.byte(Tag.Timestamp).number(v.$ts[0]).number(v.$ts[1]);
    // Keys as stored (escaped), in code-unit order as compareValues takes them.
    const m = v as EncodedMap;
    this.byte(Tag.Map);
    for (const k of Object.keys(m).sort()) this.byte(Tag.Key).text(k).value(m[k]);
    return this.byte(Tag.End);
  }

  /** A document field: its value, or the absent tag. */
  field(data: EncodedMap, field: FieldSegments): this {
    const v = getField(data, field);
    return v === undefined ? this.byte(Tag.Absent) : this.value(v);
  }

  done(): Buffer {
    const out = Buffer.from(this.buf.subarray(0, this.len));
    this.len = 0;
    return out;
  }
}

export const valueKey = (v: Encoded): Buffer => new KeyWriter().value(v).done();

/** A document id's key: its ties break by ascending id in code-unit order. */
export const idKey = (id: string): Buffer => new KeyWriter().text(id).done();

/** A whole path's key, segment by segment: ties across collections break by path, each segment in id order. */
export function pathKey(path: string): Buffer {
  const w = new KeyWriter();
  for (const seg of path.split('/')) w.text(seg);
  return w.done();
}

/** An index entry's key over `fields`, and whether the document has every one of them. */
export function entryKey(data: EncodedMap, fields: readonly FieldSegments[]): { key: Buffer; complete: boolean } {
  const w = new KeyWriter();
  let complete = true;
  for (const f of fields) {
    const v = getField(data, f);
    if (v === undefined) {
      complete = false;
      w.byte(Tag.Absent);
    } else w.value(v);
  }
  return { key: w.done(), complete };
}
