/*
 * Draws any of the catalog tabs from a `CatalogDef`, which decides whether rows are flat or
 * grouped, whether "Select All" appears and where Back and Next lead. `useCatalog` supplies the
 * rows and the tap handlers; the rows then pass through `useCatalogSearch`, and only what it
 * leaves as `shown` reaches the list. Taps go from a row straight back to the handlers of
 * `useCatalog`, so the screen keeps no selection of its own.
 */
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';
import type { CatalogGroup, CatalogItem } from '../../foundation/records';
import { AppList } from '../../ui/AppList';
import { Icon } from '../../ui/Icon';
import { ListItem } from '../../ui/ListItem';
import { SubListItem } from '../../ui/SubListItem';
import { useLanguageInUse } from '../../ui/texts';
import { font, space, themed, useTheme, useAccent } from '../../ui/theme';
import { BuilderButtons, BUTTONS_ROOM } from './BuilderButtons';
import type { CatalogRow, CatalogDef } from './catalogs';
import { useCatalog } from './useCatalog';
import { useT } from '../../foundation/i18n';
import { shownTitle } from '../../foundation/i18n/titles';
import { SearchField } from '../words/SearchField';
import { useCatalogSearch } from '../words/search';

/** The backend's name of each catalog's words (the reciters have none: their titles are searched). */
const WORDS_CATEGORY: Record<string, string | null> = {
  Dua: 'Dua',
  Ruqyah: 'Ruqyah',
  Reciter: null,
  NightQuran: 'Quran',
};
/**
 * The last part of the `catalog.` text key for the search field, by route: `NightQuran` asks for
 * `catalog.nightQuran`. A route missing here falls back to `dua`.
 */
const CATALOG_NAME: Record<string, string> = {
  Dua: 'dua',
  Ruqyah: 'ruqyah',
  Reciter: 'reciter',
  NightQuran: 'nightQuran',
};

/** One catalog tab: "Select All:", the rows (groups with their entries, or flat), Back and Next. */
export function CatalogScreen({ def }: { def: CatalogDef }) {
  const { palette } = useTheme();
  const styles = useStyles();
  const { ink: color, fill } = useAccent();
  const c = useCatalog(def);
  const t = useT('builder');
  const tw = useT('words');
  // A route missing from `WORDS_CATEGORY` is treated like the reciters, with `null`.
  const search = useCatalogSearch(c.rows, def.entries, WORDS_CATEGORY[def.route] ?? null);
  // The number of hits for the search field, or `null` while nothing is searched. Grouped catalogs
  // count entries, not groups: two groups shown with 3 and 2 entries give 5. A group without its
  // entries array adds 0.
  const found = search.searching
    ? def.entries
      ? search.shown.reduce(
          (n, g) => n + (((g as CatalogGroup)[def.entries!] as unknown[] | undefined)?.length ?? 0),
          0,
        )
      : search.shown.length
    : null;

  // The handlers are passed on as they are and take the row as an argument. An arrow made here for
  // each row would be a new prop on every draw and defeat the `memo` of `CatalogRowView`.
  const renderItem = ({ item }: { item: CatalogRow }) => (
    <CatalogRowView item={item} def={def} color={color} tapEntry={c.tapEntry} tapGroup={c.tapGroup} />
  );

  return (
    <View style={styles.fill} testID={`catalog-${def.route}`}>
      {def.selectAll && (
        <View style={styles.allRow}>
          <Pressable
            onPress={c.tickAll}
            accessibilityRole="checkbox"
            aria-checked={c.allTicked}
            accessibilityLabel={t('selectAll')}
            style={[styles.allTab, { backgroundColor: fill }]}
          >
            <Text style={styles.allText}>{t('selectAll')}</Text>
            <Icon name={c.allTicked ? 'checkbox-marked' : 'checkbox-blank'} color={palette.white} size={22} />
          </Pressable>
        </View>
      )}
      <SearchField
        value={search.query}
        onChange={search.setQuery}
        catalog={tw(`catalog.${CATALOG_NAME[def.route] ?? 'dua'}`)}
        found={found}
        testID={`search-${def.route}`}
      />
      <AppList
        data={search.shown}
        keyExtractor={(r) => String(r.id)}
        renderItem={renderItem}
        onRefresh={() => void c.refresh()}
        refreshing={c.busy}
        contentContainerStyle={styles.content}
      />
      <BuilderButtons
        floating
        color={color}
        onBack={def.back ? () => c.go(def.back!) : undefined}
        onNext={() => c.go(def.next)}
      />
    </View>
  );
}

/** One row of a catalog: an entry, or a group that opens on its entries. Drawn again only when it changes. */
const CatalogRowView = memo(function CatalogRowView({
  item,
  def,
  color,
  tapEntry,
  tapGroup,
}: {
  item: CatalogRow;
  def: CatalogDef;
  color: string;
  /**
   * Gets the row itself in a flat catalog, and a sub-row's entry in a grouped one.
   */
  tapEntry: (entry: CatalogItem) => void;
  tapGroup: (group: CatalogRow) => void;
}) {
  // titles follow the language in use: the row is drawn again when it changes
  useLanguageInUse();
  // Without an entries field the catalog is flat: the row is itself the thing chosen.
  if (!def.entries) {
    return (
      <ListItem
        data={shownTitle(item)}
        color={color}
        shiftOnSelect={def.shiftOnSelect}
        onSelect={() => tapEntry(item)}
      />
    );
  }
  // `def.entries` names the field that holds this group's entries. On a group `isSelected` means
  // open, so a closed group mounts no sub-rows, and one without the field opens on nothing.
  const entries = (item as CatalogGroup)[def.entries] ?? [];
  return (
    <ListItem data={shownTitle(item)} color={color} onSelect={() => tapGroup(item)} expandable>
      {item.isSelected
        ? entries.map((e) => <SubListItem key={e.id} data={shownTitle(e)} color={color} onSelect={() => tapEntry(e)} />)
        : null}
    </ListItem>
  );
});

/**
 * `BUTTONS_ROOM` under the content lets the last row scroll clear of the floating buttons.
 */
const useStyles = themed((p) => ({
  fill: { flex: 1, backgroundColor: p.page },
  allRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingTop: space.s },
  allTab: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.s,
    minHeight: 44,
    paddingStart: space.l,
    paddingEnd: space.m,
    borderTopStartRadius: 18,
    borderBottomStartRadius: 18,
  },
  allText: { color: p.white, fontWeight: '700', fontSize: 15, fontFamily: font.condensed },
  content: { paddingTop: space.s, paddingBottom: BUTTONS_ROOM },
}));
