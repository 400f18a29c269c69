/*
 * Builds the account mails as plain-text `Mail` values and sends nothing itself: one builder
 * carries a code to the user, the other tells the old address about a change. The wording sits in
 * tables keyed by language, the code mails also by kind, so a builder picks its row and fills in
 * the code or the address. Both fall back to Turkish.
 */
import { CODE_TTL_MS } from '../auth/codes.js';
import type { Mail } from './mailer.js';

export type CodeMailKind = 'verify-email' | 'reset-password' | 'change-email';

/**
 * Computed once on load and put into both footers, so the stated lifetime follows the constant: a
 * TTL of 600_000 ms would read as 10. It is not rounded, so 90_000 ms would read as 1.5.
 */
const minutes = CODE_TTL_MS / 60_000;

/**
 * The `Record` types make the compiler demand a subject and an intro in both languages when a new
 * kind is added.
 */
const texts: Record<'tr' | 'en', Record<CodeMailKind, { subject: string; intro: string }>> = {
  tr: {
    'verify-email': { subject: 'E-posta doğrulama kodunuz', intro: 'E-posta adresinizi doğrulamak için bu kodu girin:' },
    'reset-password': { subject: 'Şifre sıfırlama kodunuz', intro: 'Şifrenizi sıfırlamak için bu kodu girin:' },
    'change-email': { subject: 'E-posta değişikliği kodunuz', intro: 'Yeni e-posta adresinizi onaylamak için bu kodu girin:' },
  },
  en: {
    'verify-email': { subject: 'Your e-mail verification code', intro: 'Enter this code to verify your e-mail address:' },
    'reset-password': { subject: 'Your password reset code', intro: 'Enter this code to reset your password:' },
    'change-email': { subject: 'Your e-mail change code', intro: 'Enter this code to confirm your new e-mail address:' },
  },
};

const footer = {
  tr: `Kod ${minutes} dakika geçerlidir ve bir kez kullanılabilir. Bu isteği siz yapmadıysanız bu e-postayı dikkate almayın.`,
  en: `The code is valid for ${minutes} minutes and can be used once. If you did not ask for it, ignore this mail.`,
};

/** The code stands alone on its own line. Turkish unless the user chose English. */
export function codeMail(kind: CodeMailKind, to: string, code: string, language: string | null): Mail {
  // The match is exact: null, 'EN' and 'en-US' all give Turkish.
  const lang = language === 'en' ? 'en' : 'tr';
  const t = texts[lang][kind];
  return { to, subject: t.subject, text: `${t.intro}\n\n${code}\n\n${footer[lang]}\n` };
}

const changed = {
  tr: {
    subject: 'E-posta adresiniz değiştirildi',
    text: (to: string) =>
      `Hesabınızın e-posta adresi ${to} olarak değiştirildi. Bu değişikliği siz yapmadıysanız hemen şifrenizi sıfırlayın ve bizimle iletişime geçin.`,
  },
  en: {
    subject: 'Your e-mail address was changed',
    text: (to: string) =>
      `The e-mail address of your account was changed to ${to}. If you did not make this change, reset your password at once and contact us.`,
  },
};

/** Sent to the old address after an e-mail change. */
export function emailChangedMail(oldAddress: string, newAddress: string, language: string | null): Mail {
  const t = changed[language === 'en' ? 'en' : 'tr'];
  return { to: oldAddress, subject: t.subject, text: `${t.text(newAddress)}\n` };
}
