// One rule for a change's sign and colour: a gain when >= 0, "+" before it, two decimals.
// Example: signedPercentText(1.234) === '+1.23%'; changeTone(-0.1) === 'loss'

export type ChangeTone = 'gain' | 'loss';

export function changeTone(value: number): ChangeTone {
  return value >= 0 ? 'gain' : 'loss';
}

/** "+1.23%" / "-4.00%", "—" for no number; `format` writes the absolute value (default: two decimals). */
export function signedPercentText(value: number, format: (n: number) => string = (n) => n.toFixed(2)): string {
  if (!Number.isFinite(value)) return '—';
  // The sign always matches the colour, also for a loss that rounds to "0.00".
  return `${changeTone(value) === 'gain' ? '+' : '-'}${format(Math.abs(value))}%`;
}
