// What the server says to a listener, in the listener's language. The texts live in server/locales/<code>.json (flat
// keys, `{name}` placeholders), so a translator edits them without reading code; English is the fallback for any key
// a language lacks.
import type { FastifyInstance } from 'fastify';
import {
  DEFAULT_LANGUAGE,
  LANGUAGE_HEADER,
  directionOf,
  fromAcceptLanguage,
  isLanguage,
  requestLanguage,
  type LanguageCode,
} from '../../shared/languages.js';
import en from '../locales/en.json' with { type: 'json' };
import id from '../locales/id.json' with { type: 'json' };
import ar from '../locales/ar.json' with { type: 'json' };
import ur from '../locales/ur.json' with { type: 'json' };
import tr from '../locales/tr.json' with { type: 'json' };

export type TextKey = keyof typeof en;
export type TextParams = Readonly<Record<string, string | number>>;

export const CATALOGUES: Record<LanguageCode, Readonly<Partial<Record<string, string>>>> = { en, id, ar, ur, tr };

/** The `{name}` placeholders of a text, in order. */
export function placeholdersOf(template: string): string[] {
  return [...template.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
}

/** A catalogued text in `lang` (English where that language lacks it), its placeholders filled. */
export function textOf(lang: LanguageCode, key: TextKey, params: TextParams = {}): string {
  const template = CATALOGUES[lang][key] ?? en[key];
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole));
}

/**
 * A text of the catalogue not yet put into words: the envelope carries it, and it is said in the language of the
 * request it answers. Written anywhere else (a prepared answer, a log), it reads in English.
 */
export class Said {
  constructor(
    readonly key: TextKey,
    readonly params: TextParams = {},
  ) {}

  in(lang: LanguageCode): string {
    return textOf(lang, this.key, this.params);
  }

  toJSON(): string {
    return this.in(DEFAULT_LANGUAGE);
  }

  toString(): string {
    return this.in(DEFAULT_LANGUAGE);
  }
}

export const say = (key: TextKey, params?: TextParams): Said => new Said(key, params);

/** A message as the envelope may carry it: catalogued, or the operator's own words as they stand. */
export type Message = Said | string;

/** `lang` and `dir` attributes for a mail or page in `lang`. */
export const langAttributes = (lang: LanguageCode): string => `lang="${lang}" dir="${directionOf(lang)}"`;

/**
 * Every request's language, resolved once as it arrives: the app's header, else Accept-Language, else English.
 * `languageKnown` tells whether the request named one of ours (so it may be remembered for the account).
 * An envelope's catalogued message is said in it just before the answer is written.
 */
export function registerLanguage(app: FastifyInstance): void {
  app.decorateRequest('language', DEFAULT_LANGUAGE);
  app.decorateRequest('languageKnown', false);
  app.addHook('onRequest', (req, _reply, done) => {
    const ours = req.headers[LANGUAGE_HEADER];
    const accept = req.headers['accept-language'];
    const header = typeof ours === 'string' ? ours : undefined;
    req.language = requestLanguage(header, accept);
    req.languageKnown = isLanguage(header?.trim().toLowerCase()) || fromAcceptLanguage(accept) !== null;
    done();
  });
  app.addHook('preSerialization', (req, _reply, payload, done) => {
    const message = (payload as { message?: unknown } | null)?.message;
    if (message instanceof Said) done(null, { ...(payload as object), message: message.in(req.language) });
    else done(null, payload);
  });
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the language this request is answered in */
    language: LanguageCode;
    /** the request named a language of ours, by the app's header or Accept-Language */
    languageKnown: boolean;
  }
}
