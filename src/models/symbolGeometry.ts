// Sizes of the printed symbols that both the receipt's commands and the demo printer need: how
// many dots a line holds, and how many modules a QR code of some length takes.

/** Dots across the print area of a line: 48 mm at 8 dots a millimetre on 58 mm rolls, 72 mm on 80 mm. */
export function printAreaDots(paperSize: string): number {
  return paperSize === '58mm' ? 384 : 576;
}

// Bytes a QR code holds in byte mode at error correction level M, version 1 to 40 (ISO/IEC 18004,
// table 7). Printers may pick a denser mode for the same data; byte mode is the largest symbol.
const qrByteCapacityM = [
  14, 26, 42, 62, 84, 106, 122, 152, 180, 213, 251, 287, 331, 362, 412, 450, 504, 560, 624, 666, 711, 779,
  857, 911, 997, 1059, 1125, 1190, 1264, 1370, 1452, 1538, 1628, 1722, 1809, 1911, 1989, 2099, 2213, 2331,
];

/** The smallest QR version (1 to 40) that holds `bytes` bytes at level M; null past version 40. */
export function qrVersion(bytes: number): number | null {
  const index = qrByteCapacityM.findIndex((capacity) => bytes <= capacity);
  return index < 0 ? null : index + 1;
}

/** Modules along one side of a QR symbol of `version`, without its quiet zone. */
export function qrSide(version: number): number {
  return 17 + 4 * version;
}

/** The quiet zone a QR code needs on each side, in modules. */
export const qrQuietModules = 4;

/** The quiet zone a Code 128 symbol needs on each side, in modules. */
export const code128QuietModules = 10;
