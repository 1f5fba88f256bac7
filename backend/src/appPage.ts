import { createHash, randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.js';

/**
 * An origin is written into the policy as given; anything that could end a directive or add a
 * keyword is refused, so a setting cannot loosen the policy by accident.
 */
function safeOrigins(origins: string[]): string[] {
  return origins.filter((origin) => /^https?:\/\/[\w.-]+(:\d+)?$/.test(origin));
}

/**
 * The app page's Content-Security-Policy. Scripts only from this origin, and the page's own inline
 * scripts by their hashes; styles from this origin, the page's own `<style>` elements by their hashes,
 * plus the `<style>` elements Ionic's components add, which carry this page's nonce (the framework
 * reads it from the `csp-nonce` meta element); pictures from this origin, the image base and the
 * previews the image picker makes; the walkthrough frame's origin; never framed itself.
 */
export function appPagePolicy(
  nonce: string,
  origins: ServerConfig['pageOrigins'],
  scriptHashes: string[] = [],
  styleHashes: string[] = [],
): string {
  const list = (extra: string[]) => ["'self'", ...safeOrigins(extra)].join(' ');
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scriptHashes.map((hash) => `'${hash}'`)].join(' '),
    ['style-src', "'self'", `'nonce-${nonce}'`, ...styleHashes.map((hash) => `'${hash}'`)].join(' '),
    `img-src ${list(origins.images)} data: blob:`,
    "font-src 'self'",
    `connect-src ${list(origins.connect)}`,
    `frame-src ${safeOrigins(origins.frames).join(' ') || "'none'"}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The hashes of the page's inline scripts (those the build writes into it), as the policy names
 * them. Any other inline script, such as one smuggled into the page, matches none of them.
 */
export function inlineScriptHashes(page: string): string[] {
  return inlineHashes(page, 'script')
    .filter(({ attributes }) => !/\bsrc\s*=/i.test(attributes))
    .map(({ hash }) => hash);
}

/** The same for the page's own `<style>` elements (those of the first screen's copy among them). */
export function inlineStyleHashes(page: string): string[] {
  return [...new Set(inlineHashes(page, 'style').map(({ hash }) => hash))];
}

function inlineHashes(page: string, tag: 'script' | 'style') {
  const elements = page.matchAll(new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)<\\/${tag}>`, 'gi'));
  return [...elements]
    .filter(([, , body]) => body.length > 0)
    .map(([, attributes, body]) => ({
      attributes,
      hash: `sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`,
    }));
}

function withNonceMeta(page: string, nonce: string): string {
  const meta = `<meta name="csp-nonce" content="${nonce}" />`;
  const head = /<head[^>]*>/i.exec(page);
  if (head) return page.replace(head[0], `${head[0]}\n    ${meta}`);
  // Without a head tag the parser still puts a leading meta into the head.
  return page.replace(/^(<!doctype html>)?/i, `$1${meta}`);
}

/** The page compressed as the client accepts it; it differs on every load, so it is made per load. */
function encoded(page: string, accepted: string): { encoding?: 'br' | 'gzip'; body: string | Buffer } {
  const accepts = (name: string) =>
    accepted.split(',').some((part) => {
      const [token, ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
      const weight = params.find((param) => param.startsWith('q='));
      return token === name && (weight === undefined || Number(weight.slice(2)) > 0);
    });
  if (accepts('br')) {
    // A small text: a middling quality costs well under a millisecond.
    const params = { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT };
    return { encoding: 'br', body: brotliCompressSync(page, { params }) };
  }
  if (accepts('gzip')) return { encoding: 'gzip', body: gzipSync(page) };
  return { body: page };
}

/** Sends the app's page with a fresh nonce in its policy and in its head. */
export async function sendAppPage(
  request: FastifyRequest,
  reply: FastifyReply,
  appDist: string,
  config: ServerConfig,
) {
  const nonce = randomBytes(16).toString('base64');
  const page = await readFile(join(appDist, 'index.html'), 'utf8');
  const { encoding, body } = encoded(
    withNonceMeta(page, nonce),
    String(request.headers['accept-encoding'] ?? ''),
  );
  if (encoding) reply.header('content-encoding', encoding);
  return reply
    .header(
      'content-security-policy',
      appPagePolicy(nonce, config.pageOrigins, inlineScriptHashes(page), inlineStyleHashes(page)),
    )
    .header('cache-control', 'no-cache')
    .header('vary', 'accept-encoding')
    .type('text/html; charset=utf-8')
    .send(body);
}
