/** The text that stands for shared content where no share dialog exists (it goes to the
 * clipboard): the message, followed by the address unless the message holds it already. */
export function shareText(content: { message?: string; url?: string }): string {
  const message = content.message ?? '';
  const url = content.url ?? '';
  if (!url || message.includes(url)) return message;
  return message ? `${message} ${url}` : url;
}

/** Addresses the web build hands to the browser; anything else (javascript:, data:, ...)
 * could run in or replace the app's page. */
export function isOpenableWebAddress(url: string): boolean {
  return /^(https?:\/\/|mailto:|tel:)/i.test(url.trim());
}
