import { useEffect, useMemo, useState } from 'react';
import { SEARCH_MAX, foldForSearch, matchesSearch } from '../../../../shared/searchRule';
import { call, judge } from '../../foundation/api/client';
import { titleOf } from '../../foundation/i18n/titles';
import type { Id } from '../../foundation/records';
import { getStore } from '../../foundation/store';

/** A pause in typing this long asks the backend which entries' words hold the word. */
const ASK_AFTER_MS = 250;

interface Titled {
  id: Id;
  title?: string;
  titles?: Partial<Record<string, string>> | null;
  [member: string]: unknown;
}

/** The ids whose words hold `folded`, as the backend answered; null while not known (offline too). */
function useWordMatches(folded: string, category: string | null): Set<Id> | null {
  const [answer, setAnswer] = useState<{ q: string; ids: Set<Id> } | null>(null);
  useEffect(() => {
    if (!folded || !category || getStore().getState().UserReducer.isConnected !== true) return;
    let alive = true;
    const timer = setTimeout(() => {
      void judge(call('words_search', { q: folded, category })).then((o) => {
        if (alive && o.kind === 'ok') setAnswer({ q: folded, ids: new Set<Id>(o.envelope.data.ids) });
      });
    }, ASK_AFTER_MS);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [folded, category]);
  return answer?.q === folded ? answer.ids : null;
}

/**
 * A catalog list filtered by a word: the titles are matched here at once, the words (the
 * transliteration and every translation, which stay on the server) by the backend's answer
 * once typing pauses. Grouped catalogs keep the groups holding a match, opened on their matches
 * (a group whose own title matches keeps all its entries).
 */
export function useCatalogSearch<R extends Titled>(rows: R[], entries: string | undefined, category: string | null) {
  const [query, setQuery] = useState('');
  const folded = foldForSearch(query.slice(0, SEARCH_MAX));
  const byWords = useWordMatches(folded, category);
  const shown = useMemo(() => {
    if (!folded) return rows;
    // the title as shown (in the language in use) and the catalog's own
    const titled = (r: Titled) => matchesSearch(foldForSearch(`${titleOf({ title: String(r.title ?? ''), titles: r.titles })}\u0000${String(r.title ?? '')}`), folded);
    const hit = (r: Titled) => titled(r) || (byWords?.has(r.id) ?? false);
    if (!entries) return rows.filter(hit);
    return rows.flatMap((g) => {
      const all = Array.isArray(g[entries]) ? (g[entries] as Titled[]) : [];
      const kept = hit(g) ? all : all.filter(hit);
      return kept.length ? [{ ...g, [entries]: kept, isSelected: true }] : [];
    });
  }, [rows, entries, folded, byWords]);
  return { query, setQuery, searching: folded !== '', shown };
}
