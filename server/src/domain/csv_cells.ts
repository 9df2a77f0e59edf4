// How values are written into the ledger's CSV cells, and read back: shared by the export and the import.

/** The leading characters a spreadsheet reads as the start of a formula. */
const FORMULA_START = new Set(['=', '+', '-', '@', '\t', '\r']);

/**
 * A text cell as written: one leading "'" before a text a spreadsheet would run as a formula. A text
 * that itself starts with "'" gets one too (spreadsheets show "''x" as "'x"), so taking one leading
 * "'" off again (`textOfCell`) gives back every text exactly.
 */
export function textCell(text: string): string {
  const first = text[0];
  return first !== undefined && (first === "'" || FORMULA_START.has(first)) ? `'${text}` : text;
}

/** The text a cell written by `textCell` stands for. */
export function textOfCell(cell: string): string {
  return cell.startsWith("'") ? cell.slice(1) : cell;
}

/**
 * A stored number with a point, no grouping and no exponent, with the digits that read back as the
 * same double (JavaScript's shortest form): 0.00000001 rather than 1e-8, 1e21 as 1 and 21 zeros.
 */
export function numberCell(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
  const text = String(value);
  const e = text.indexOf('e');
  if (e < 0) return text;
  const negative = text.startsWith('-');
  const mantissa = text.slice(negative ? 1 : 0, e);
  const exponent = Number(text.slice(e + 1));
  const point = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  // Where the point stands in `digits` once the exponent is applied.
  const at = (point < 0 ? mantissa.length : point) + exponent;
  const plain =
    at <= 0
      ? `0.${'0'.repeat(-at)}${digits}`
      : at >= digits.length
        ? digits + '0'.repeat(at - digits.length)
        : `${digits.slice(0, at)}.${digits.slice(at)}`;
  return negative ? `-${plain}` : plain;
}
