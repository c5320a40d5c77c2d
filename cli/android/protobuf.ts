// The few protocol-buffer wire forms a bundle's configuration needs, written by hand: no bundle
// tool or protobuf library runs here.

/** A field: its number and a whole number or flag (a varint), a text or a nested message (length-delimited). */
export type ProtoField = [number, number | boolean | string | Buffer];

function varint(value: number): Buffer {
  if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`not a varint: ${value}`);
  const bytes: number[] = [];
  let rest = value;
  while (rest >= 0x80) {
    bytes.push((rest % 0x80) | 0x80);
    rest = Math.floor(rest / 0x80);
  }
  bytes.push(rest);
  return Buffer.from(bytes);
}

/** A message of `fields`, in the order given (repeated fields by repeating their number). */
export function protoMessage(fields: ProtoField[]): Buffer {
  const parts: Buffer[] = [];
  for (const [number, value] of fields) {
    if (!Number.isInteger(number) || number < 1 || number > 0x1fffffff) throw new RangeError(`field ${number}`);
    if (typeof value === 'number' || typeof value === 'boolean') {
      parts.push(varint(number * 8), varint(Number(value)));
    } else {
      const bytes = typeof value === 'string' ? Buffer.from(value, 'utf8') : value;
      parts.push(varint(number * 8 + 2), varint(bytes.length), bytes);
    }
  }
  return Buffer.concat(parts);
}
