/** A phone number with all but its last two digits hidden: "0555 123 45 67" shows as "•••••••••67". */
export function maskPhone(mobile: string | null | undefined): string {
  const digits = (mobile ?? '').replace(/\D/g, '');
  if (digits.length < 4) return digits ? '•'.repeat(digits.length) : '';
  return '•'.repeat(digits.length - 2) + digits.slice(-2);
}
