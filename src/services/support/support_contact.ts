/** What a contact left by a person without an account looks like. */
export const ContactKind = { email: 'email', telegram: 'telegram', phone: 'phone', unknown: 'unknown' } as const;
export type ContactKind = (typeof ContactKind)[keyof typeof ContactKind];

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/;
/** A Telegram user name with its leading "@". */
export const TELEGRAM_CONTACT = /^@[A-Za-z0-9_]{4,32}$/;
const PHONE = /^[+()\-\s0-9]+$/;

export function classifyContact(text: string): ContactKind {
  const trimmed = text.trim();
  if (trimmed === '') return ContactKind.unknown;
  if (EMAIL.test(trimmed)) return ContactKind.email;
  if (TELEGRAM_CONTACT.test(trimmed)) return ContactKind.telegram;
  const digits = trimmed.replace(/[^0-9]/g, '').length;
  if (digits >= 7 && PHONE.test(trimmed)) return ContactKind.phone;
  return ContactKind.unknown;
}

/** Whether support can answer through this contact: an e-mail address or a Telegram user name (not a phone number). */
export function isUsableContact(text: string): boolean {
  const kind = classifyContact(text);
  return kind === ContactKind.email || kind === ContactKind.telegram;
}
