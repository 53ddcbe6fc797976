/**
 * Reader of Android `intent:` links, the form web pages use to open an app
 * ("intent://scan/#Intent;scheme=zxing;package=...;S.browser_fallback_url=...;end").
 * It follows the system's own Intent.parseUri for the URI scheme form, except
 * that data without a scheme of its own ("//scan/" with no scheme=) is left out.
 */

import { ACTION_VIEW } from '../platform/intent_categories';

/** What an `intent:` link asks for. */
export interface IntentUrl {
  action: string;
  /** The data URI: the link's scheme= value, ":" and the part before "#Intent;". */
  data?: string;
  type?: string;
  categories: string[];
  packageName?: string;
  component?: string;
  extras: Record<string, string | number | boolean>;
  /** The page's own fallback (S.browser_fallback_url), kept out of the extras. */
  fallbackUrl?: string;
}

const INTENT_PREFIX = 'intent:';
const INTENT_MARKER = '#Intent;';
const FALLBACK_EXTRA = 'browser_fallback_url';

// Values are percent-decoded the way Android's Uri.decode does: malformed
// escapes stay as they are rather than failing the whole link.
function decode(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

function extraValue(type: string, value: string): string | number | boolean | undefined {
  switch (type) {
    case 'S':
    case 'c':
      return value;
    case 'B':
      return value === 'true';
    case 'b':
    case 's':
    case 'i':
    case 'l': {
      const number = Number.parseInt(value, 10);
      return Number.isNaN(number) ? undefined : number;
    }
    case 'f':
    case 'd': {
      const number = Number.parseFloat(value);
      return Number.isNaN(number) ? undefined : number;
    }
    default:
      return undefined;
  }
}

/**
 * Reads an `intent:` link; null when the text is not one or is malformed
 * (no "#Intent;" part, or no closing "end").
 */
export function parseIntentUrl(url: string): IntentUrl | null {
  if (url.slice(0, INTENT_PREFIX.length).toLowerCase() !== INTENT_PREFIX) return null;
  // The first marker counts, so an unescaped "#" inside a fallback URL does
  // not cut the link short.
  const markerAt = url.indexOf(INTENT_MARKER);
  if (markerAt < 0) return null;

  const intent: IntentUrl = { action: ACTION_VIEW, categories: [], extras: {} };
  let scheme: string | undefined;
  let position = markerAt + INTENT_MARKER.length;
  let ended = false;
  while (position < url.length) {
    const semicolon = url.indexOf(';', position);
    const field = semicolon < 0 ? url.slice(position) : url.slice(position, semicolon);
    if (field === 'end') {
      ended = true;
      break;
    }
    if (semicolon < 0) break;
    position = semicolon + 1;

    const equals = field.indexOf('=');
    if (equals < 0) continue;
    const key = field.slice(0, equals);
    const value = decode(field.slice(equals + 1));
    switch (key) {
      case 'action':
        intent.action = value;
        break;
      case 'category':
        intent.categories.push(value);
        break;
      case 'type':
        intent.type = value;
        break;
      case 'package':
        intent.packageName = value;
        break;
      case 'component':
        intent.component = value;
        break;
      case 'scheme':
        scheme = value;
        break;
      default: {
        // Extras are written as "<type letter>.<name>=<value>".
        if (key.length < 3 || key[1] !== '.') break;
        const name = decode(key.slice(2));
        if (key[0] === 'S' && name === FALLBACK_EXTRA) {
          intent.fallbackUrl = value;
          break;
        }
        const extra = extraValue(key[0] ?? '', value);
        if (extra !== undefined) intent.extras[name] = extra;
      }
    }
  }
  if (!ended) return null;

  const rest = url.slice(INTENT_PREFIX.length, markerAt);
  if (scheme !== undefined && scheme !== '') {
    intent.data = `${scheme}:${rest}`;
  } else if (rest !== '' && /^[A-Za-z][A-Za-z0-9+.-]*:/.test(rest)) {
    // "intent:geo:0,0#Intent;...;end": the data carries its own scheme.
    intent.data = rest;
  }
  return intent;
}
