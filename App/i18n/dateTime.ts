/** A moment as the user reads it: date and time in the device's language, or a plain
 * "YYYY-MM-DD HH:MM" where the platform has no date formatting. */
export function dateTimeText(time: number, locale?: string): string {
  const date = new Date(time);
  try {
    return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(date);
  } catch {
    const two = (n: number) => String(n).padStart(2, '0');
    return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
  }
}
