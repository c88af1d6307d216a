/*
 * Holds one on/off choice for the session in a module variable, read from the key-value store on
 * mount while unknown and written back when changed.
 */
import { useCallback, useEffect, useState } from 'react';
import { KEYS } from '../../foundation/keys';
import { kv } from '../../platform/kv';

/**
 * Null until the stored value is read or a choice is made.
 */
let shown: boolean | null = null;

/** Whether the now-playing view shows the words (on until the listener hides them), kept across starts. */
export function useWordsShown(): [boolean, (on: boolean) => void] {
  const [on, setOn] = useState(shown ?? true);
  useEffect(() => {
    if (shown !== null) return;
    let alive = true;
    void kv
      .getItem(KEYS.wordsShown)
      .catch(() => null)
      .then((v) => {
        // A missing key or a failed read gives null, which counts as on.
        shown = v !== 'off';
        if (alive) setOn(shown);
      });
    return () => {
      alive = false;
    };
  }, []);
  const set = useCallback((next: boolean) => {
    shown = next;
    setOn(next);
    void kv.setItem(KEYS.wordsShown, next ? 'on' : 'off').catch(() => undefined);
  }, []);
  return [on, set];
}
