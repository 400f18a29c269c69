// Writes assets/images/socialIcons/<type>.svg for the social-network contact request types, from
// maintained icon sets: Ionicons' logos where it has the network, Simple Icons (CC0) otherwise.
// Usage: node scripts/social-icons.mjs   (run again after updating either package)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const modules = resolve(appDir, '..', 'node_modules');
const ionicon = (name) => join(modules, 'ionicons', 'dist', 'svg', `${name}.svg`);
const simpleIcon = (name) => join(modules, 'simple-icons', 'icons', `${name}.svg`);

/** File name (the request type as the screens match it) -> source picture. */
const SOURCES = {
  discord: ionicon('logo-discord'),
  facebook: ionicon('logo-facebook'),
  github: ionicon('logo-github'),
  instagram: ionicon('logo-instagram'),
  kakaotalk: simpleIcon('kakaotalk'),
  kik: simpleIcon('kik'),
  line: simpleIcon('line'),
  linkedin: ionicon('logo-linkedin'),
  messenger: simpleIcon('messenger'),
  ok: simpleIcon('odnoklassniki'),
  other: ionicon('globe-outline'),
  paypal: ionicon('logo-paypal'),
  pinterest: ionicon('logo-pinterest'),
  qq: simpleIcon('qq'),
  reddit: ionicon('logo-reddit'),
  skype: ionicon('logo-skype'),
  snapchat: ionicon('logo-snapchat'),
  steam: ionicon('logo-steam'),
  tiktok: ionicon('logo-tiktok'),
  tumblr: ionicon('logo-tumblr'),
  twitch: ionicon('logo-twitch'),
  twitter: ionicon('logo-twitter'),
  vk: ionicon('logo-vk'),
  wechat: ionicon('logo-wechat'),
  whatsapp: ionicon('logo-whatsapp'),
  youtube: ionicon('logo-youtube'),
};

const out = join(appDir, 'src', 'assets', 'images', 'socialIcons');
mkdirSync(out, { recursive: true });
for (const [name, source] of Object.entries(SOURCES)) {
  // The picture stands beside its label, so its own title would be read out twice.
  const svg = readFileSync(source, 'utf8').replace(/<title>[^<]*<\/title>/, '').replace(/\s*role="img"/, '');
  writeFileSync(join(out, `${name}.svg`), svg.endsWith('\n') ? svg : `${svg}\n`);
}
console.log(`wrote ${Object.keys(SOURCES).length} pictures to ${out}`);
