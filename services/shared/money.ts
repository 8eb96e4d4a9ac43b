// Amounts as the stand-ins read and show them: a stored amount is a number or its decimal text, and
// people see "IDR " and the amount rounded half up, with commas between groups of three digits
// (150000 → "IDR 150,000"), as the app shows it.

/** An amount as stored: a number or its decimal text; anything else counts as 0, as the app reads it. */
export function storedAmount(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : 0;
}

export function formatRupiah(value: unknown): string {
  const whole = Math.floor(storedAmount(value) + 0.5);
  const sign = whole < 0 ? '-' : '';
  return 'IDR ' + sign + String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}
