// Phone numbers in the forms that show the fixed "+62 " before them.

/**
 * A phone number as the form keeps it, after the fixed "+62 ": the digits without a leading 0 or
 * country code, so "0818…", "62818…" and "+62818…" all become "818…" (never "+62 0818…"). Blanks
 * and dashes go; "62" stays while it could still be the start of the number itself.
 */
export function nohpDigits(typed: string): string {
  return typed.replace(/[\s-]/g, '').replace(/^\+?62(?=8)/, '').replace(/^\+/, '').replace(/^0+/, '');
}
