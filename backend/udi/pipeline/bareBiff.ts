/**
 * Old single-stream Excel files (BIFF 2 to 5: Excel 2.x to 95 worksheets saved without a
 * compound file around them) begin with a BOF record: its type is 0x0009, 0x0209, 0x0409
 * or 0x0809, written low byte first.
 */
const BOF_HIGH_BYTES = [0x00, 0x02, 0x04, 0x08];

/** Whether the bytes begin with the BOF record of a bare BIFF stream. */
export function isBareBiff(bytes: Uint8Array): boolean {
  return bytes[0] === 0x09 && BOF_HIGH_BYTES.includes(bytes[1] ?? -1);
}
