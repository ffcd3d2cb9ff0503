/** At most 999,999,999 đồng per kilogram. */
export const MAX_PRICE_DIGITS = 9;

/**
 * The price field's input filter: digits only, at most nine of them, shown grouped by
 * three with ",". Leading zeros fold away ("007" shows 7), an empty text stays empty.
 */
export function formatPriceInput(raw: string): string {
  const digits = raw.replace(/\D/g, '').slice(0, MAX_PRICE_DIGITS);
  if (digits === '') return '';
  return Number.parseInt(digits, 10).toLocaleString('en-US');
}
