// Amounts as the stand-ins show them to people (payment pages, messages): "IDR " and the amount
// rounded half up, with commas between groups of three digits (150000 → "IDR 150,000").

export function formatRupiah(value: unknown): string {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  const whole = Number.isFinite(n) ? Math.floor(n + 0.5) : 0;
  const sign = whole < 0 ? '-' : '';
  return 'IDR ' + sign + String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}
