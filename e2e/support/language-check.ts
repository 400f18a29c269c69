import type { Page } from '@playwright/test';

/**
 * What shows users' and the server's own records rather than the app's texts: names, addresses,
 * and the vehicle types and extra services the operator enters in the server's catalogue.
 */
export const DATA_SELECTORS = [
  '.user-name',
  'app-avatar',
  '.pickup-address',
  '.address',
  '.destination',
  '.vehicle ion-label',
  '.service-name',
  '.courier-name',
  '.passenger',
];

// Letters English never uses, and Turkish words of the app's own texts that carry none of them.
const TURKISH_LETTERS = /[ğışİĞŞ]/;
const TURKISH_WORDS = [
  've', 'bir', 'ile', 'için', 'yok', 'seçiniz', 'kaydet', 'gönder', 'gönderiler', 'tamam', 'iptal', 'evet', 'hayır',
  'yardım', 'ayarlar', 'anasayfa', 'giriş', 'parola', 'tarih', 'saat', 'adres', 'bölge', 'kapat', 'değiştir', 'devam',
  'tamamlanan', 'kurye', 'eposta', 'kaydol', 'yenile', 'diller', 'ödeme', 'toplam', 'fiyat', 'araç', 'hesabım',
  'mahalle', 'konum', 'istek', 'mesaj', 'notunuzu', 'havuz', 'havuza', 'otomatik', 'oturum', 'dene', 'nakit', 'kart',
  'teslim', 'teslimat', 'bölgesi', 'süresi', 'saati', 'hizmetler', 'gönderi', 'şimdi',
];

/** Every text the page shows or names (text nodes, placeholders, labels, titles, alt texts) outside data. */
export async function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate((skip) => {
    const found: string[] = [];
    const skipped = (el: Element) => skip.some((s) => el.closest(s));
    const visible = (el: Element) => el.checkVisibility({ visibilityProperty: true });
    const visit = (root: Node) => {
      for (const child of Array.from(root.childNodes)) {
        if (child.nodeType === Node.TEXT_NODE) {
          const parent = child.parentElement;
          const t = child.textContent?.trim();
          if (t && parent && visible(parent) && !skipped(parent)) found.push(t);
        } else if (child instanceof Element) {
          if (['STYLE', 'SCRIPT', 'TEMPLATE'].includes(child.tagName) || skipped(child)) continue;
          if (visible(child)) {
            for (const a of ['placeholder', 'aria-label', 'title', 'alt']) {
              const v = child.getAttribute(a)?.trim();
              if (v) found.push(v);
            }
          }
          if (child.shadowRoot) visit(child.shadowRoot);
          visit(child);
        }
      }
    };
    visit(document.body);
    return found;
  }, DATA_SELECTORS);
}

/** The texts among `texts` that read as Turkish. */
export function turkishAmong(texts: string[]): string[] {
  const words = new Set(TURKISH_WORDS.map((w) => w.toLocaleLowerCase('tr')));
  return texts.filter(
    (t) => TURKISH_LETTERS.test(t) || (t.toLocaleLowerCase('tr').match(/\p{L}+/gu) ?? []).some((w) => words.has(w)),
  );
}

/** The texts among `texts` that are catalogue keys, shown because their translation was missing. */
export function keysAmong(texts: string[]): string[] {
  return texts.filter((t) => /^[A-Z][A-Z0-9_]*(\.[A-Za-z0-9_]+)+$/.test(t));
}
