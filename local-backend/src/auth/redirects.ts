import type { AuthConfig } from '../settings.js';

/** A glob of additional_redirect_urls as a pattern: `*` within a host label or path segment, `**` anything. */
function globPattern(glob: string): RegExp {
  const escaped = glob.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(
    `^${escaped
      .replace(/\*\*/g, '\u0000')
      .replace(/\*/g, '[^./]*')
      .replace(/\u0000/g, '.*')}$`,
  );
}

/**
 * Where a confirmation may send the browser: the requested address when it is on site_url's host
 * or matches additional_redirect_urls, else site_url, as the auth service decides.
 */
export function allowedRedirect(
  auth: Pick<AuthConfig, 'siteUrl' | 'additionalRedirectUrls'>,
  requested: string | undefined,
): string {
  if (requested === undefined || requested === '') return auth.siteUrl;
  let target: URL;
  try {
    target = new URL(requested);
  } catch {
    return auth.siteUrl;
  }
  if (target.hostname === new URL(auth.siteUrl).hostname) return requested;
  const matches = auth.additionalRedirectUrls.some((glob) => globPattern(glob).test(requested));
  return matches ? requested : auth.siteUrl;
}
