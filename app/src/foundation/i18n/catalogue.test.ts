/*
 * Compares the translation files of every listed language with those of the default one, and fails
 * with a list of all differences found. Each JSON file is flattened to dotted keys, then its
 * plural variants are gathered under one base key, so that a text is compared as a whole even
 * where two languages need different plural forms. English is first checked against itself, since
 * its keys and placeholders are the measure for the others.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGES, DEFAULT_LANGUAGE } from '../../../../shared/languages';

// Every catalogue file, read as a translator leaves it: app/locales/<language>/<area>.json.
const files = import.meta.glob<Record<string, unknown>>('../../../locales/*/*.json', { eager: true, import: 'default' });

type Flat = Map<string, string>;
const PLURAL = /_(zero|one|two|few|many|other)$/;
// in the app's languages these forms stand for one number each (0, 1, 2)
const EXACT = new Set(['zero', 'one', 'two']);

/**
 * Nested objects become dotted keys in the one shared map: { a: { b: 'x' } } gives 'a.b' → 'x'. A
 * number, null or array is kept as a marker text, so its key still counts as present.
 */
function flatten(node: unknown, prefix = '', out: Flat = new Map()): Flat {
  if (typeof node === 'string') out.set(prefix, node);
  else if (node && typeof node === 'object' && !Array.isArray(node))
    for (const [k, v] of Object.entries(node)) flatten(v, prefix ? `${prefix}.${k}` : k, out);
  else out.set(prefix, `<not a text: ${JSON.stringify(node)}>`);
  return out;
}

const catalogue = new Map<string, Flat>();
for (const [file, bundle] of Object.entries(files)) {
  const [language, name] = file.split('/').slice(-2);
  catalogue.set(`${language}/${name.replace(/\.json$/, '')}`, flatten(bundle));
}
/**
 * The slice removes a two-letter code and its slash ('en/night' → 'night'), so it depends on the
 * default language's code being two letters long.
 */
const areas = [...catalogue.keys()].filter((k) => k.startsWith(`${DEFAULT_LANGUAGE}/`)).map((k) => k.slice(3));
const others = LANGUAGES.map((l) => l.code).filter((c) => c !== DEFAULT_LANGUAGE);

/**
 * Sorted and without repeats, so word order and repetition in a translation do not matter. The
 * name ends at a space or comma: '{{count, number}} {{name}} {{name}}' gives count and name.
 */
const placeholders = (text: string) => [...new Set([...text.matchAll(/{{\s*([^},\s]+)[^}]*}}/g)].map((m) => m[1]))].sort();

/** Every placeholder the forms of one text use. */
const placeholdersOf = (forms: Map<string, string>) => [...new Set([...forms.values()].flatMap(placeholders))].sort();

/** A form has the text's placeholders; one for a single number may say it in words ("أسبوعان", two weeks) without the count. */
const placeholdersFit = (form: string, text: string, wanted: string[]) =>
  placeholders(text).join() === (EXACT.has(form) && !placeholders(text).includes('count') ? wanted.filter((n) => n !== 'count') : wanted).join();

/** The texts of one file by key without its plural ending: `unread_one`, `unread_other` → `unread`. */
function byBase(flat: Flat) {
  const out = new Map<string, { forms: Map<string, string> }>();
  for (const [key, text] of flat) {
    // A key without a plural ending is stored under the empty form, which later tests as false and
    // so marks a text that is not plural.
    const form = PLURAL.exec(key)?.[1] ?? '';
    const base = key.replace(PLURAL, '');
    if (!out.has(base)) out.set(base, { forms: new Map() });
    out.get(base)!.forms.set(form, text);
  }
  return out;
}

/** What is wrong with one language's file against the English one, one line per fault. */
function faults(language: string, area: string): string[] {
  const english = byBase(catalogue.get(`${DEFAULT_LANGUAGE}/${area}`)!);
  const own = catalogue.get(`${language}/${area}`);
  if (!own) return [`${language}/${area}.json is missing`];
  const mine = byBase(own);
  // The categories come from the language's own rules: English has one and other, while Arabic has
  // all six.
  const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories as string[];
  const found: string[] = [];
  for (const [base, { forms }] of english) {
    const theirs = mine.get(base);
    if (!theirs) {
      found.push(`${base}: missing`);
      continue;
    }
    // The union over all English forms, so a placeholder counts even if only unread_other uses it.
    const wanted = placeholdersOf(forms);
    // Either side can make a text plural. If English has unread_one and unread_other but a
    // translation has only unread, each of that language's categories is reported as absent.
    const plural = [...forms.keys()].some(Boolean) || [...theirs.forms.keys()].some(Boolean);
    if (plural)
      for (const c of categories) if (!theirs.forms.has(c)) found.push(`${base}: no "${c}" form`);
    for (const [form, text] of theirs.forms) {
      const key = form ? `${base}_${form}` : base;
      if (text.trim() === '') found.push(`${key}: empty`);
      if (plural && form && !categories.includes(form)) found.push(`${key}: "${form}" is not a plural form of ${language}`);
      // With count and name wanted, a "two" form holding only {{name}} passes, because count may
      // be left out there; a "few" form with the same text is reported.
      if (!placeholdersFit(form, text, wanted)) found.push(`${key}: placeholders ${placeholders(text).join(', ') || 'none'} instead of ${wanted.join(', ') || 'none'}`);
    }
  }
  // The loop above starts from English keys, so keys found only in the translation need this
  // second pass.
  for (const base of mine.keys()) if (!english.has(base)) found.push(`${base}: not in English`);
  return found;
}

describe('the catalogue in every language', () => {
  it('has English texts, none empty, plural forms complete and their placeholders alike', () => {
    const categories = new Intl.PluralRules(DEFAULT_LANGUAGE).resolvedOptions().pluralCategories as string[];
    const found: string[] = [];
    for (const area of areas) {
      for (const [base, { forms }] of byBase(catalogue.get(`${DEFAULT_LANGUAGE}/${area}`)!)) {
        const plural = [...forms.keys()].some(Boolean);
        if (plural) for (const c of categories) if (!forms.has(c)) found.push(`${area}:${base}: no "${c}" form`);
        // English forms are held to their own union, so "one" may leave out count while "other"
        // has it.
        const wanted = placeholdersOf(forms);
        for (const [form, text] of forms) {
          if (text.trim() === '') found.push(`${area}:${base}${form && `_${form}`}: empty`);
          if (!placeholdersFit(form, text, wanted)) found.push(`${area}:${base}_${form}: the forms differ in placeholders`);
        }
      }
    }
    // If the glob matched no English file, the loop would find no faults and the next check would
    // pass on nothing.
    expect(areas.length).toBeGreaterThan(0);
    expect(found).toEqual([]);
  });

  it.each(others)('%s has every English text, with the same placeholders and its own plural forms', (language) => {
    // Faults are collected over all areas before the check, so one failing run shows everything a
    // language lacks.
    const found = areas.flatMap((area) => faults(language, area).map((f) => `${area}:${f}`));
    expect(found).toEqual([]);
  });
});
