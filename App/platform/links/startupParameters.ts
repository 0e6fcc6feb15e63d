import type { StartupParameters } from './types';

const TEXT_KEYS = ['moduleId', 'moduleColor', 'token'] as const;

/** Keeps the known start-up parameters of whatever the host handed over (initial props on
 * a device, the address fragment on the web). Hosts that can only pass texts send
 * `isStandalone` as "true"; empty texts count as not given. */
export function normalizeStartupParameters(raw: Record<string, unknown>): StartupParameters {
  const parameters: StartupParameters = {};
  const standalone = raw.isStandalone;
  if (typeof standalone === 'boolean') parameters.isStandalone = standalone;
  else if (typeof standalone === 'string' && standalone !== '') parameters.isStandalone = standalone.toLowerCase() === 'true';
  for (const key of TEXT_KEYS) {
    const value = raw[key];
    if (typeof value === 'string' && value !== '') parameters[key] = value;
  }
  return parameters;
}

function decodeOrNull(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * Reads the start-up parameters from an address fragment such as
 * "#isStandalone=true&moduleId=M&moduleColor=%23336699&token=T". Values are
 * percent-decoded, but "+" stays a plus (tokens are often Base64). Null when the fragment
 * holds none of the known parameters. A value that is not valid percent-encoding is left out.
 */
export function parseStartupFragment(fragment: string): StartupParameters | null {
  const text = fragment.startsWith('#') ? fragment.slice(1) : fragment;
  if (text === '') return null;
  const raw: Record<string, string> = {};
  let known = false;
  for (const pair of text.split('&')) {
    const cut = pair.indexOf('=');
    const key = decodeOrNull(cut < 0 ? pair : pair.slice(0, cut));
    if (key !== 'isStandalone' && key !== 'moduleId' && key !== 'moduleColor' && key !== 'token') continue;
    known = true;
    const value = decodeOrNull(cut < 0 ? '' : pair.slice(cut + 1));
    if (value !== null) raw[key] = value;
  }
  return known ? normalizeStartupParameters(raw) : null;
}
