/** WhatsApp's click-to-chat address. */
export const WHATSAPP_CHAT_URL = 'https://wa.me';

// The phone comes from the stored request, written by another app: encoded, it can only ever be
// the number part of the link, never a different scheme, host, path or query.

function phonePart(riderPhone: string): string {
  // "+" keeps its meaning inside a path segment, and international numbers start with it.
  return encodeURIComponent(riderPhone).replace(/%2B/g, '+');
}

/** The telephone link to the rider. */
export function callLink(riderPhone: string): string {
  return `tel://${phonePart(riderPhone)}`;
}

/** The WhatsApp chat with the rider, opened with a greeting. */
export function whatsAppLink(riderPhone: string): string {
  return `${WHATSAPP_CHAT_URL}/${phonePart(riderPhone)}?text=Hello`;
}
