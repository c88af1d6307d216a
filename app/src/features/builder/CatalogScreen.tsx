import { Pressable, Text, View } from 'react-native';
import type { CatalogGroup } from '../../foundation/records';
import { AppList } from '../../ui/AppList';
import { Icon } from '../../ui/Icon';
import { ListItem } from '../../ui/ListItem';
import { SubListItem } from '../../ui/SubListItem';
import { font, space, themed, useTheme, useAccent } from '../../ui/theme';
import { BuilderButtons, BUTTONS_ROOM } from './BuilderButtons';
import type { CatalogRow, CatalogDef } from './catalogs';
import { useCatalog } from './useCatalog';
import { useT } from '../../foundation/i18n';
import { shownTitle } from '../../foundation/i18n/titles';

/** One catalog tab: "Select All:", the rows (groups with their entries, or flat), Back and Next. */
export function CatalogScreen({ def }: { def: CatalogDef }) {
  const { palette } = useTheme();
  const styles = useStyles();
  const { ink: color, fill } = useAccent();
  const c = useCatalog(def);
  const t = useT('builder');

  const renderItem = ({ item }: { item: CatalogRow }) => {
    if (!def.entries) {
      return (
        <ListItem
          data={shownTitle(item)}
          color={color}
          shiftOnSelect={def.shiftOnSelect}
          onSelect={() => c.tapEntry(item)}
        />
      );
    }
    const entries = (item as CatalogGroup)[def.entries] ?? [];
    return (
      <ListItem data={shownTitle(item)} color={color} onSelect={() => c.tapGroup(item)} expandable>
        {item.isSelected
          ? entries.map((e) => <SubListItem key={e.id} data={shownTitle(e)} color={color} onSelect={() => c.tapEntry(e)} />)
          : null}
      </ListItem>
    );
  };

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
      <AppList
        data={c.rows}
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

const useStyles = themed((p) => ({
  fill: { flex: 1, backgroundColor: p.page },
  allRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingTop: space.s },
  allTab: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.s,
    minHeight: 44,
    paddingLeft: space.l,
    paddingRight: space.m,
    borderTopLeftRadius: 18,
    borderBottomLeftRadius: 18,
  },
  allText: { color: p.white, fontWeight: '700', fontSize: 15, fontFamily: font.condensed },
  content: { paddingTop: space.s, paddingBottom: BUTTONS_ROOM },
}));
