/*
 * Loads a catalog, keeps its marked rows in state and saves changes to the choice as they are
 * made. Focus or a refresh fetches the answer and marks it from the store; taps on entries and the
 * tick-all control compute new rows and pass through `apply`, which shows and saves them.
 */
import { useCallback, useRef, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { judge, notify, showToast } from '../../foundation/api/client';
import { useAppSelector } from '../../foundation/hooks';
import { useBuilderScreen } from './BuilderHeader';
import type { CatalogItem } from '../../foundation/records';
import type { BuilderParamList } from '../../foundation/navigationTypes';
import { getStore, setResponseLoading } from '../../foundation/store';
import {
  markRows,
  saveChoice,
  setAll,
  toggleEntry,
  toggleGroup,
  type CatalogRow,
  type CatalogDef,
} from './catalogs';
import { checkRatingPrompt } from './ratingPrompt';
import { t } from '../../foundation/i18n';

/**
 * The one behaviour of the catalog tabs: load on every focus and on pull-down, mark from the
 * store, and save each change at once.
 */
export function useCatalog(def: CatalogDef) {
  const { dispatch, navigation } = useBuilderScreen();
  const [rows, setRows] = useState<CatalogRow[]>([]);
  const [allTicked, setAllTicked] = useState(false);
  const [ownBusy, setOwnBusy] = useState(def.ownBusy);
  const sharedBusy = useAppSelector((s) => s.UserReducer.responseLoading);
  // The ref gives the memoised tap handlers the current rows without making the rows one of their
  // dependencies.
  const rowsRef = useRef(rows);
  rowsRef.current = rows;

  const setBusy = useCallback(
    (on: boolean) => (def.ownBusy ? setOwnBusy(on) : dispatch(setResponseLoading(on))),
    [def.ownBusy, dispatch],
  );

  const load = useCallback(async () => {
    const request = await def.fetch(getStore().getState());
    // Null means the request lacks its reciter, so the user is told and sent to the Reciter tab
    // before any busy flag is raised.
    if (!request) {
      showToast(t('builder:reciterFirst'));
      navigation.navigate('Reciter');
      return;
    }
    setBusy(true);
    const outcome = await judge(request.call);
    notify(outcome);
    // On any other outcome the rows already shown stay as they are.
    if (outcome.kind === 'ok') {
      // marks follow the store as it is when the answer arrives
      setRows(markRows(def, outcome.envelope.data, def.chosen(getStore().getState())));
    }
    setBusy(false);
  }, [def, setBusy, navigation]);

  useFocusEffect(
    useCallback(() => {
      void load();
      if (def.route === 'Reciter') void checkRatingPrompt();
    }, [load, def.route]),
  );

  const apply = useCallback(
    (next: CatalogRow[], tapped?: CatalogItem) => {
      setRows(next);
      // Updated at once, not at the next render, so a second tap arriving before then builds on
      // the first instead of undoing it.
      rowsRef.current = next;
      void saveChoice(def, next, dispatch, tapped);
    },
    [def, dispatch],
  );

  // the same functions on every render, so a row is drawn again only when it changes
  const tapEntry = useCallback((entry: CatalogItem) => apply(toggleEntry(def, rowsRef.current, entry), entry), [apply, def]);
  // A group's mark is just its open state, so it is shown but not saved.
  const tapGroup = useCallback((group: CatalogRow) => setRows(toggleGroup(rowsRef.current, group)), []);

  return {
    rows,
    busy: def.ownBusy ? ownBusy : sharedBusy,
    allTicked,
    refresh: load,
    tapEntry,
    tapGroup,
    tickAll: () => {
      const value = !allTicked;
      setAllTicked(value);
      // Without a tapped entry, the save logs no analytics event.
      apply(setAll(def, rowsRef.current, value));
    },
    go: (route: keyof BuilderParamList) => navigation.navigate(route),
  };
}
