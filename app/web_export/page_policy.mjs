// Writes the web export's Content-Security-Policy for both hosting examples: into the export's
// serve.json, and into a file beside the page that hosting/Caddyfile imports. The policy names
// the hash of each script written into the page, so it is computed from the page as it ships:
// export-web.mjs runs this after every step that changes index.html.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The file beside the page that hosting/Caddyfile imports. */
export const CADDY_POLICY_FILE = 'security_policy.caddy';

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;

/** The text of every script written into the page (not those it loads by `src`), in order. */
export function inlineScripts(html) {
  return [...html.matchAll(INLINE_SCRIPT)]
    .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes))
    .map(([, , text]) => text);
}

/** A CSP source for a script's text: its SHA-256 of the UTF-8 bytes, as browsers compute it. */
export function scriptHash(text) {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The policy of a page with these inline scripts that talks to `backendOrigin`. */
export function contentSecurityPolicy({ scripts, backendOrigin }) {
  const hashes = [...new Set(scripts.map(scriptHash))];
  return [
    "default-src 'self'",
    ["script-src 'self'", ...hashes].join(' '),
    // react-native-web and the page drawn before the script set styles inline.
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self' ${backendOrigin}`,
    "img-src 'self' data:",
    "font-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The header rules of serve.json with the policy on every answer (the `**` rule). */
function withPolicy(serveConfig, policy) {
  const rules = serveConfig.headers ?? [];
  const all = rules.find((rule) => rule.source === '**');
  if (all === undefined) throw new Error('serve.json has no header rule for "**"');
  all.headers = [
    ...all.headers.filter((header) => header.key !== 'Content-Security-Policy'),
    { key: 'Content-Security-Policy', value: policy },
  ];
  return serveConfig;
}

/** The Caddyfile line that sends the policy; Caddy's quoted tokens take `\"` for a quote. */
function caddyLine(policy) {
  return `header Content-Security-Policy "${policy.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"\n`;
}

/** The policy that serve.json sends, read back. */
export function servedPolicy(dir) {
  const config = JSON.parse(readFileSync(join(dir, 'serve.json'), 'utf8'));
  const all = (config.headers ?? []).find((rule) => rule.source === '**');
  return all?.headers.find((header) => header.key === 'Content-Security-Policy')?.value;
}

/**
 * Writes the policy of the export in `dir` for a backend at `backendOrigin`, then reads both
 * files back against the page: a script of the page the policy would block stops the export.
 */
export function writePagePolicy(dir, backendOrigin) {
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  const scripts = inlineScripts(page);
  const policy = contentSecurityPolicy({ scripts, backendOrigin });
  const servePath = join(dir, 'serve.json');
  const serveConfig = withPolicy(JSON.parse(readFileSync(servePath, 'utf8')), policy);
  writeFileSync(servePath, `${JSON.stringify(serveConfig, null, 2)}\n`);
  writeFileSync(join(dir, CADDY_POLICY_FILE), caddyLine(policy));

  const served = servedPolicy(dir) ?? '';
  const caddy = readFileSync(join(dir, CADDY_POLICY_FILE), 'utf8');
  for (const [i, text] of scripts.entries()) {
    const hash = scriptHash(text);
    if (!served.includes(hash) || !caddy.includes(hash)) {
      throw new Error(`the policy does not allow script ${i + 1} of ${join(dir, 'index.html')}`);
    }
  }
  return { policy, hashes: scripts.length };
}
