import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';

/** The hosts the Google Maps JS API loads from, as its content security policy guide lists them. */
const GOOGLE = {
  script: ['https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com', "'unsafe-eval'", 'blob:'],
  img: ['https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com', '*.googleusercontent.com'],
  connect: ['https://*.googleapis.com', '*.google.com', 'https://*.gstatic.com'],
  frame: ['*.google.com'],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
};

export interface ContentPolicyOptions {
  /** The client was built with a Google Maps key, so it loads the map service from Google. */
  googleMaps: boolean;
  /** Hash sources of the scripts written into the built index.html (see `inlineScriptHashes`). */
  inlineScripts?: string[];
  /** Origin of the map tile server (the MAP_TILE_URL setting), when one is used. */
  tileOrigin?: string;
}

/**
 * Whether the built client carries a map key: the key is a build setting of the client, so the
 * server reads it from the bundle (`mapsApiKey:"…"`) rather than from a setting of its own.
 */
export function clientHasMapsKey(clientDir: string): boolean {
  let names: string[];
  try {
    names = readdirSync(clientDir).filter((name) => name.endsWith('.js'));
  } catch {
    return false;
  }
  return names.some((name) => /mapsApiKey:\s*["'`][^"'`\s]+["'`]/.test(readFileSync(join(clientDir, name), 'utf8')));
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * Hash sources for exactly the inline scripts of the built index.html: the build's stylesheet
 * loader (`onload="this.media='all'"`, which needs 'unsafe-hashes' as an event handler) and any
 * inline script element. Without them the page's stylesheet would never apply.
 */
export function inlineScriptHashes(clientDir: string): string[] {
  let html: string;
  try {
    html = readFileSync(join(clientDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  const decode = (text: string) => text.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
  const handlers = [...html.matchAll(/\son[a-z]+="([^"]*)"/g)].map((m) => sha256(decode(m[1]!)));
  const scripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .map((m) => m[1]!)
    .filter((body) => body.trim() !== '')
    .map(sha256);
  const hashes = [...new Set([...handlers, ...scripts])];
  return handlers.length ? ["'unsafe-hashes'", ...hashes] : hashes;
}

/**
 * The origin of a tile URL template such as https://tiles.example.com/{z}/{x}/{y}.png; a `{s}`
 * subdomain becomes a wildcard (https://*.tile.example.com).
 */
export function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  const SUBDOMAIN = 'tile-subdomain-of-the-template';
  try {
    const origin = new URL(url.replace(/\{s\}/g, SUBDOMAIN).replace(/\{[^}]*\}/g, '0')).origin;
    return origin.replace(SUBDOMAIN, '*');
  } catch {
    return undefined;
  }
}

/** What the client pages may load: the app's own files and, when configured, the map service. */
export function contentPolicy({ googleMaps, tileOrigin, inlineScripts = [] }: ContentPolicyOptions): Record<string, string[]> {
  const g = (list: string[]) => (googleMaps ? list : []);
  const tiles = tileOrigin ? [tileOrigin] : [];
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...inlineScripts, ...g(GOOGLE.script)],
    // Ionic's components and Angular's animations set inline styles.
    styleSrc: ["'self'", "'unsafe-inline'", ...g(GOOGLE.style)],
    imgSrc: ["'self'", 'data:', 'blob:', ...g(GOOGLE.img), ...tiles],
    fontSrc: ["'self'", 'data:', ...g(GOOGLE.font)],
    // The upload reads a picture the camera handed over as a blob: or data: address.
    connectSrc: ["'self'", 'blob:', 'data:', ...g(GOOGLE.connect), ...tiles],
    mediaSrc: ["'self'"],
    workerSrc: ["'self'", 'blob:'],
    frameSrc: g(GOOGLE.frame).length ? g(GOOGLE.frame) : ["'none'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** The options helmet is given; the same for every reply. */
export function helmetOptions(options: ContentPolicyOptions): Parameters<typeof helmet>[0] {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicy(options) },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'deny' },
    // The server is reached over plain HTTP on loopback in development; HTTPS deployments add HSTS at their proxy.
    strictTransportSecurity: false,
  };
}

/**
 * What helmet does to a reply with these options, written down once: its headers do not depend
 * on the request, and running its middleware chain cost every reply as much as the token check's
 * database read.
 */
export function securityHeaders(options: ContentPolicyOptions): { set: [string, string][]; removed: string[] } {
  const set: [string, string][] = [];
  const removed: string[] = [];
  const recorder = {
    setHeader: (name: string, value: string | number | readonly string[]) => set.push([name, String(value)]),
    removeHeader: (name: string) => removed.push(name),
  };
  let failure: unknown;
  helmet(helmetOptions(options))({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => (failure = error));
  if (failure) throw failure;
  return { set, removed };
}

/**
 * Security headers on every reply: the content security policy above, no framing, no type
 * sniffing, a strict referrer policy. Resources may be read cross-origin, since the phone
 * shells load pictures from this server.
 */
export async function registerSecurityHeaders(app: FastifyInstance, options: ContentPolicyOptions): Promise<void> {
  const { set, removed } = securityHeaders(options);
  app.addHook('onRequest', (request, reply, done) => {
    const raw = reply.raw;
    for (const name of removed) raw.removeHeader(name);
    for (const [name, value] of set) raw.setHeader(name, value);
    done();
  });
}
