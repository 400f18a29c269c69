// The literal check: a template that shows words of its own fails, one that takes them from the
// catalogues passes, and a whole app folder with such a template is refused.
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { check, findBlindUpperCasing, findTemplateLiterals, findTurkishStrings, templatesOf } from './check-i18n.mjs';

/**
 * Keeps only the text of each finding, so the tables below can compare plain arrays; with
 * deepEqual their number and order count too.
 */
const texts = (template) => findTemplateLiterals(template).map((l) => l.text);

// Each row gives a name, a template and the texts expected from it, in order. For '<p>Tarih : {{ d
// | formatDate }}</p>' that is 'Tarih :', trimmed and without the interpolation. The
// ion-back-button and ion-select rows expect words that stand nowhere in the template, because
// those components show English labels of their own when none is given.
test('literals a user would read are found', () => {
  const cases = [
    ['a text node', '<ion-button>Kaydet</ion-button>', ['Kaydet']],
    ['text beside an interpolation', '<p>Tarih : {{ d | formatDate }}</p>', ['Tarih :']],
    ['a static placeholder', '<ion-input placeholder="Fiyat gir" />', ['Fiyat gir']],
    ['a static aria-label', '<ion-button aria-label="Geri"></ion-button>', ['Geri']],
    ['an alt text', '<img src="a.svg" alt="Logo" />', ['Logo']],
    ['ionic *-text inputs', '<ion-select okText="Tamam" cancel-text="İptal"></ion-select>', ['Tamam', 'İptal']],
    ['a quoted text bound to a visible attribute', `<ion-input [placeholder]="'Mobil numaranız'" />`, ['Mobil numaranız']],
    ['a quoted text bound as aria attribute', `<ion-button [attr.aria-label]="k + ' yıldız'"></ion-button>`, ['yıldız']],
    ['both branches of a ternary in an interpolation', `<b>{{ a ? 'Devam eden' : 'Aldığım İşler' }}</b>`, ['Devam eden', 'Aldığım İşler']],
    ['a back button with the toolkit\'s English label', '<ion-back-button defaultHref="/tabs/tab5" />', ['back (the default label of ion-back-button)']],
    ['a select with the toolkit\'s English buttons', '<ion-select [label]="x"></ion-select>', ['Cancel (the default of ion-select)']],
    ['text inside control flow', `@if (x) {\n  <span>Yükleniyor</span>\n} @else {\n  Hata\n}`, ['Yükleniyor', 'Hata']],
  ];
  // The row's name is the assertion message, so a failure tells which template broke; the first
  // failing row ends the loop.
  for (const [name, template, expected] of cases) assert.deepEqual(texts(template), expected, name);
});

// The counterpart of the table above, guarding against false alarms. Several rows differ from a
// refused one by a single detail: the back button gains a bound aria-label, the select becomes a
// popover. In the ternary row 'employer' is only compared, while both branches are keys that go
// through the pipe.
test('translated and language-neutral templates pass', () => {
  const cases = [
    ['a back button with a translated label', `<ion-back-button [attr.aria-label]="'COMMON.back' | translate" />`],
    ['a popover select, which has no buttons', `<ion-select interface="popover" [label]="'SIGNUP.gender' | translate"></ion-select>`],
    ['a piped key', `<ion-button>{{ 'COMPOSER.save' | translate }}</ion-button>`],
    ['a piped key with parameters', `<p>{{ 'POOL.destination' | translate: { n: i + 1 } }}</p>`],
    ['a bound translated placeholder', `<ion-input [placeholder]="'COMPOSER.price' | translate" />`],
    ['a key chosen by a ternary', `<b>{{ (r === 'employer' ? 'ORDERS.ongoing' : 'ORDERS.taken') | translate }}</b>`],
    ['a key stem completed by the template', `<span>{{ 'SHIPMENT.STATUS.' + s | translate }}</span>`],
    ['values the template compares', `@if (t.paymentType === 'cash') { <ion-icon name="cash-outline" /> }`],
    ['pipe arguments', `<span>{{ d | date: 'dd/MM/yyyy' }}</span>`],
    ['user data', '<p>{{ user().name }}</p>'],
    ['the lira sign and units', '<span>{{ sum }} ₺</span><span>3 km</span>'],
    ['attributes nobody reads', '<ion-icon name="trash-outline" slot="end" class="delete"></ion-icon>'],
    ['an empty alt for a decorative picture', '<img src="a.svg" alt="" />'],
    ['styles and comments', '<style>.a { color: red; }</style><!-- Türkçe açıklama -->'],
    ['a @let declaration', `@let photos = photoAddresses(t);\n<p>{{ photos.length }}</p>`],
    ['a block condition comparing with "<"', `@if (photos().length < max) {\n  <ion-button>{{ 'USER_PHOTOS.add' | translate }}</ion-button>\n}`],
  ];
  for (const [name, template] of cases) assert.deepEqual(texts(template), [], name);
});

// One component source serves both finders, and each must leave the other's share alone.
test('inline templates are read out of components; Turkish strings out of code', () => {
  const source = "@Component({\n  template: `<h1>Gönderi süresi</h1>`,\n})\nclass A {\n  // Bir açıklama\n  t = 'Adres seçmediniz';\n  k = 'ALERT.fail';\n}";
  // Only the first template is taken; its text then goes through the same literal finder as an
  // HTML file would.
  const [inline] = templatesOf('a.component.ts', source);
  assert.deepEqual(texts(inline.text), ['Gönderi süresi']);
  // The source also has Turkish in its template and in a comment, and a key in 'ALERT.fail'; just
  // the string assigned in code may be reported.
  assert.deepEqual(findTurkishStrings(source).map((s) => s.text), ['Adres seçmediniz']);
});

test('upper-casing that ignores the language is found, the locale-aware kind is not', () => {
  // Three lines, one finding: the plain call counts, its mention in a comment and the locale-aware
  // call do not. In Turkish 'i' becomes 'İ', which plain toUpperCase() turns into 'I'.
  const source = "const a = label.toUpperCase();\n// not .toUpperCase() here\nconst b = label.toLocaleUpperCase(lang);";
  assert.equal(findBlindUpperCasing(source).length, 1);
});

// The three steps share one folder and each rewrites a single file, so their order matters: the
// last one needs the page left translated by the second, or a second problem would join the
// expected one.
test('an app folder with a literal in a template fails the check, and passes once translated', () => {
  const dir = mkdtempSync(join(tmpdir(), 'check-i18n-'));
  try {
    mkdirSync(join(dir, 'src', 'assets', 'i18n'), { recursive: true });
    mkdirSync(join(dir, 'src', 'app'), { recursive: true });
    // Both catalogues hold the same key path, HOME.save, so comparing them adds no problem and the
    // count below belongs to the page alone.
    const catalogue = { HOME: { save: 'Kaydet' } };
    writeFileSync(join(dir, 'src', 'assets', 'i18n', 'tr.json'), JSON.stringify(catalogue));
    writeFileSync(join(dir, 'src', 'assets', 'i18n', 'en.json'), JSON.stringify({ HOME: { save: 'Save' } }));
    const page = join(dir, 'src', 'app', 'home.page.html');

    writeFileSync(page, '<ion-button>Kaydet</ion-button>');
    const refused = check(dir).problems;
    assert.equal(refused.length, 1);
    assert.match(refused[0], /"Kaydet"\s+\(src\/app\/home\.page\.html:1\)/);

    writeFileSync(page, `<ion-button>{{ 'HOME.save' | translate }}</ion-button>`);
    assert.deepEqual(check(dir).problems, []);

    // The key paths still agree after this, so it is the wording of the English text that gets
    // refused.
    writeFileSync(join(dir, 'src', 'assets', 'i18n', 'en.json'), JSON.stringify({ HOME: { save: 'Kaydet değil' } }));
    assert.deepEqual(check(dir).problems, ['en.json: "HOME.save" reads as Turkish: "Kaydet değil"']);
  } finally {
    // Runs when an assertion throws as well, so a failed test leaves no folder behind in the
    // temporary directory.
    rmSync(dir, { recursive: true, force: true });
  }
});
