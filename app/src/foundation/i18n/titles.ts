// Catalog content may name itself per language (`titles: { ar: "…" }`) beside its default `title`.
import { currentLanguage } from './index';

export interface Titled {
  title: string;
  titles?: Partial<Record<string, string>> | null;
}

/** The title in the listener's language when the item carries one, else its default title. */
export function titleOf(item: Titled, language: string = currentLanguage()): string {
  const own = item.titles && typeof item.titles === 'object' ? item.titles[language] : undefined;
  return typeof own === 'string' && own.trim() !== '' ? own : item.title;
}

/** A copy of a catalog row showing its title in the listener's language (what is drawn, never what is stored). */
export function shownTitle<T extends Titled>(item: T, language?: string): T {
  const title = titleOf(item, language);
  return title === item.title ? item : { ...item, title };
}
