/*
 * Draws the library tab as a two-column card grid or as a list of folder tiles, both under one
 * shared header with the title, text filter, chips and notices. Every render derives what is shown
 * from the store's items: the effective chip and the query give the visible list, which is then
 * grouped into folder tiles or narrowed to the one open folder. Selection mode, the selected ids
 * and the open folder's id are state of the screen, so the header, the cards, the bottom bar and
 * the back press all act on the same values. Changing the view or closing a folder first ends the
 * selection. Deleting asks for confirmation and then hands the ids to the store.
 */
import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import {
  BackHandler,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { groupIntoFolders, type FolderGroup } from '../library/folders';
import type { Item } from '../library/item';
import { useLibrary } from '../library/store';
import { confirm } from '../platform/confirm';
import * as haptics from '../platform/haptics';
import type { ItemSource } from '../library/links';
import { AppText, Banner, colors, fonts, Icon, Muted, SOURCE_COLOR, SourceIcon } from '../ui';
import { ItemCard } from '../ui/ItemCard';
import {
  allVisibleSelected,
  chipCounts,
  effectiveFilter,
  narrowingFilter,
  searchableText,
  selectedIds,
  shownChips,
  type ChosenFilter,
} from './filters';
import { FolderNotice, FolderTile, OpenFolderBar, ViewToggle } from './folderControls';
import { useFolderListing, useLibraryView, type LibraryView } from './useFolders';
import { Spinner } from '../ui/Spinner';

/**
 * The side margin and column gap of the grid; the card width below counts on the same two numbers.
 */
const SIDE = 20;
const GAP = 12;
/**
 * Chips whose key names a source get an icon. The check also guards the casts to ItemSource, since
 * keys such as 'all' or 'failed' have no entry there.
 */
const SOURCE_KEYS = new Set<string>(['instagram', 'youtube', 'linkedin', 'x', 'facebook', 'reddit', 'upload']);

export function LibraryScreen() {
  const params = useLocalSearchParams<{ filter?: string; at?: string }>();
  // A parameter repeated in the URL arrives as an array; anything but a plain string counts as
  // absent.
  const filterParam = typeof params.filter === 'string' ? params.filter : undefined;
  const atParam = typeof params.at === 'string' ? params.at : undefined;
  const { items, loaded, error, refresh, removeMany } = useLibrary();
  const { width } = useWindowDimensions();
  // 52 is two side margins of 20 plus the gap of 12, so a 390 wide window gives cards of 169.
  // Change it together with SIDE and GAP.
  const cardWidth = (width - 52) / 2;

  // The stamp is the `at` value that was current when the chip was tapped; effectiveFilter
  // compares it with the present one.
  const [chosen, setChosen] = useState<ChosenFilter>({ key: 'all', stamp: undefined });
  const [query, setQuery] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const [selecting, setSelecting] = useState(false);
  // May keep ids of items that have since left the library, so counting and deleting go through
  // `selected` instead.
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => new Set());
  const [view, setView] = useLibraryView();
  const [openFolder, setOpenFolder] = useState<string | undefined>(undefined);
  // The second argument is true only once the items are loaded and the folder view is on.
  const folders = useFolderListing(items, loaded && view === 'folders');

  // Derived on each render rather than stored. With youtube chosen under no stamp, arriving with
  // filter=unopened and at=1 gives 'unopened'; tapping a chip then saves stamp '1' and that chip
  // wins.
  const effective = effectiveFilter(chosen, { filter: filterParam, at: atParam });
  const counts = useMemo(() => chipCounts(items), [items]);
  const chips = shownChips(counts, effective);
  // React calls narrowingFilter once as the initializer and keeps the function it returns. That
  // function remembers its last result, so making a new one on each render would lose the
  // narrowing.
  const [filterVisible] = useState(narrowingFilter);
  const visible = filterVisible(items, effective, query);
  // Taken from the whole library, not from the visible list: items picked before the filter
  // changed still count and are still deleted.
  const selected = useMemo(() => selectedIds(items, selection), [items, selection]);

  // Set only in the folder view and only for a listing in the 'ready' state; any other state
  // leaves the screen on the grid.
  const ready = view === 'folders' && folders.data?.state === 'ready' ? folders.data : undefined;
  const pending = view === 'folders' && !folders.data && !folders.failed;
  // Looked up by id among the groups of all items, so neither the query nor a chip can close the
  // folder. If no group has that id any more, this is undefined and the tiles come back.
  const openGroup =
    ready && openFolder !== undefined ? groupIntoFolders(items, ready).find((group) => group.id === openFolder) : undefined;
  // Tiles are grouped from the visible items, so their contents follow the filter. Undefined means
  // that the grid is drawn, which covers the grid view, an open folder and a listing that is not
  // ready.
  const folderList = ready && !openGroup ? groupIntoFolders(visible, ready) : undefined;
  const shown = gridItems(visible, pending, openGroup);
  const allSelected = allVisibleSelected(shown, selection);
  // Explains why the folder view shows a plain grid: the listing has failed or answered with a
  // state other than 'ready'. An empty library gets its own message instead.
  const showNotice = view === 'folders' && loaded && items.length > 0 && !pending && !ready;

  // Each item's filter text is built once; building them while nobody types keeps the first keystroke quick.
  useEffect(() => {
    // The returned cancel becomes the effect's cleanup, so a newer list or leaving the screen
    // drops work that has not started.
    return whenIdle(() => {
      // Called only to fill the text cache; items already cached cost a single lookup.
      for (const item of items) searchableText(item);
    });
  }, [items]);

  // The mode and the ids are cleared together, so a later selection never begins with old ids. The
  // empty dependency list keeps the function stable for the back press effect.
  const stopSelecting = useCallback(() => {
    setSelecting(false);
    setSelection(new Set());
  }, []);

  // A boolean dependency makes the effect subscribe again only on opening or closing, not whenever
  // the group is computed anew.
  const folderIsOpen = openGroup !== undefined;
  // The hardware back press ends selection first, then closes an open folder; otherwise it is not ours.
  useFocusEffect(
    useCallback(() => {
      // With nothing to end or close, no listener is added and the press keeps its normal effect.
      if (!selecting && !folderIsOpen) return undefined;
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        // While selecting inside a folder, the first press leaves selection mode and the second
        // one closes the folder.
        if (selecting) stopSelecting();
        else setOpenFolder(undefined);
        // Returning true marks the press as handled, so React Native neither asks earlier
        // listeners nor leaves the screen.
        return true;
      });
      // Runs on losing focus as well as on a dependency change, so back presses on other screens
      // are not caught here.
      return () => sub.remove();
    }, [selecting, folderIsOpen, stopSelecting]),
  );

  // Also runs when the current view is tapped again, so tapping Folders inside an open folder
  // leads back to the tiles.
  const changeView = (next: LibraryView) => {
    stopSelecting();
    setOpenFolder(undefined);
    setView(next);
  };

  const closeFolder = () => {
    stopSelecting();
    setOpenFolder(undefined);
  };

  const onRefresh = async () => {
    setRefreshing(true);
    // The finally block takes the pull indicator away whether the refresh succeeds or throws.
    try {
      await refresh();
    } finally {
      setRefreshing(false);
    }
  };

  // Stable across renders and independent of the current selection, which it gets from the
  // updater; otherwise each tap would hand every memoized card a new prop.
  const toggle = useCallback((id: string) => {
    setSelection((was) => {
      // A copy is needed because React skips the update when it is given the same Set back.
      const next = new Set(was);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  }, []);

  // Enters selection mode with this one item, replacing whatever was selected before.
  const start = useCallback((id: string) => {
    // The vibration is not awaited and its failure is ignored, so selecting works without it.
    haptics.impactMedium().catch(() => {});
    setSelecting(true);
    setSelection(new Set([id]));
  }, []);

  const confirmDelete = async () => {
    // Fixed before the dialog opens: the ids removed are those the question counted, even if the
    // library changes meanwhile.
    const ids = selected;
    if (ids.length === 0) return;
    const yes = await confirm({
      title: ids.length === 1 ? 'Delete this item?' : `Delete ${ids.length} items?`,
      message: "They'll be removed from your library for good.",
      confirmLabel: 'Delete',
      destructive: true,
    });
    if (!yes) return;
    // A rejected removal is caught here, so selection mode ends in either case.
    await removeMany(ids).catch(() => {});
    stopSelecting();
  };

  // Built as an element and not as a component defined in here: a new component type on each
  // render would remount the text field and drop its focus while typing.
  const head = (
    <View style={styles.head}>
      <View style={styles.titleRow}>
        <View style={styles.titles}>
          <AppText role="heading" aria-level={1} variant="title">
            Your library
          </AppText>
          <Muted>{items.length === 0 ? 'Everything you save shows up here.' : `${items.length} saved, searchable by meaning.`}</Muted>
        </View>
        {items.length > 0 ? (
          <View style={styles.titleActions}>
            <ViewToggle view={view} onChange={changeView} />
            {folderList ? null : (
            <Pressable
              role="button"
              accessibilityLabel={selecting ? 'Done' : 'Select'}
              onPress={() => (selecting ? stopSelecting() : (setSelecting(true), setSelection(new Set())))}
              style={styles.pill}
            >
              <AppText variant="label">{selecting ? 'Done' : 'Select'}</AppText>
            </Pressable>
            )}
          </View>
        ) : null}
      </View>

      <View style={styles.filterField}>
        <Icon name="search" size={17} color={colors.mutedForeground} />
        <TextInput
          value={query}
          onChangeText={setQuery}
          placeholder="Filter by title, tag, creator"
          placeholderTextColor={colors.mutedForeground}
          autoCapitalize="none"
          accessibilityLabel="Filter by title, tag, creator"
          style={styles.filterInput}
        />
        {query ? (
          <Pressable role="button" accessibilityLabel="Clear filter" onPress={() => setQuery('')} hitSlop={8}>
            <Icon name="closeCircle" size={18} color={colors.mutedForeground} />
          </Pressable>
        ) : null}
      </View>

      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        role="radiogroup"
        accessibilityLabel="Show"
      >
        {chips.map((chip) => {
          // A tap stores the chip's key with the current `at` stamp. The stamps are then equal, so
          // the tap holds until a navigation brings a different one.
          const active = chip.key === effective;
          const tint = active ? colors.white : colors.foreground;
          return (
            <Pressable
              key={chip.key}
              role="radio"
              accessibilityState={{ checked: active }}
              aria-checked={active}
              onPress={() => setChosen({ key: chip.key, stamp: atParam })}
              style={[styles.chip, active && styles.chipActive]}
            >
              {SOURCE_KEYS.has(chip.key) ? (
                <SourceIcon
                  source={chip.key as ItemSource}
                  size={13}
                  color={active ? colors.white : SOURCE_COLOR[chip.key as ItemSource]}
                />
              ) : null}
              <AppText variant="label" style={{ color: tint }}>{`${chip.label} ${counts[chip.key]}`}</AppText>
            </Pressable>
          );
        })}
      </ScrollView>

      {error ? <Banner tone="error">{error}</Banner> : null}
      {showNotice ? <FolderNotice data={folders.data} failed={folders.failed} /> : null}
      {openGroup ? <OpenFolderBar group={openGroup} onBack={closeFolder} /> : null}
    </View>
  );

  // Passes a boolean instead of the whole Set, so toggling one id changes the props of one card
  // only.
  const renderItem = ({ item }: { item: Item }) => (
    <SelectableCard
      item={item}
      width={cardWidth}
      active={selecting}
      selected={selection.has(item._id)}
      onToggle={toggle}
      onStart={start}
    />
  );

  // Three cases: a spinner while the folder listing is pending, a text once the items are loaded,
  // and nothing before that, so an unloaded library is not called empty.
  const empty = pending ? (
    <Spinner color={colors.pink600} style={styles.pending} />
  ) : loaded ? (
    <View style={styles.empty}>
      <Muted style={styles.emptyText}>
        {items.length > 0 ? 'Nothing here matches. Try another filter.' : 'Nothing saved yet. Use the Home tab to save your first link.'}
      </Muted>
    </View>
  ) : null;
  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.pink600} />;

  // The two lists carry different keys because FlatList cannot change numColumns while mounted;
  // the key makes React build a new list on the switch.
  if (folderList) {
    return (
      <SafeAreaView edges={['top']} style={styles.screen}>
        <FlatList
          key="folders"
          role="main"
          data={folderList}
          keyExtractor={(group) => group.id}
          renderItem={({ item: group }) => (
            <FolderTile
              group={group}
              onPress={() => {
                // Selection may have begun in the grid shown while the listing was not ready, and
                // the tiles offer no way to end it.
                stopSelecting();
                // Keeps the id and not the group, so the open folder is looked up in the newest
                // items on each render.
                setOpenFolder(group.id);
              }}
            />
          )}
          ItemSeparatorComponent={FolderGap}
          ListHeaderComponent={head}
          ListEmptyComponent={empty}
          contentContainerStyle={{ paddingBottom: 40 }}
          refreshControl={refreshControl}
        />
      </SafeAreaView>
    );
  }

  // The bottom padding leaves room for the floating bar: 16 offset plus 54 height (10 + 34 + 10)
  // is 70, and 110 keeps the usual 40 above it. The bar's "All" replaces the selection with the
  // shown items, so ids picked under another filter are dropped.
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <FlatList
        key="grid"
        role="main"
        data={shown}
        keyExtractor={(item) => item._id}
        renderItem={renderItem}
        numColumns={2}
        columnWrapperStyle={styles.row}
        ListHeaderComponent={head}
        ListEmptyComponent={empty}
        contentContainerStyle={{ paddingBottom: selecting ? 110 : 40 }}
        refreshControl={refreshControl}
        initialNumToRender={8}
        windowSize={7}
        removeClippedSubviews
        extraData={selection}
      />
      {selecting ? (
        <View style={styles.selectBar} role="toolbar" accessibilityLabel="Selection">
          <AppText variant="label" style={styles.selectCount}>
            {selected.length === 0 ? 'Tap items to select' : `${selected.length} selected`}
          </AppText>
          <Pressable
            role="button"
            disabled={shown.length === 0}
            accessibilityState={{ disabled: shown.length === 0 }}
            onPress={() => setSelection(allSelected ? new Set() : new Set(shown.map((item) => item._id)))}
            style={[styles.barButton, shown.length === 0 && styles.dim]}
          >
            <AppText variant="label" style={styles.barText}>
              {allSelected ? 'Clear' : `All ${shown.length}`}
            </AppText>
          </Pressable>
          <Pressable
            role="button"
            accessibilityLabel="Delete selected"
            disabled={selected.length === 0}
            accessibilityState={{ disabled: selected.length === 0 }}
            onPress={confirmDelete}
            style={[styles.deleteButton, selected.length === 0 && styles.dim]}
          >
            <Icon name="trash" size={16} color={colors.white} />
            <AppText variant="label" style={styles.deleteText}>
              Delete
            </AppText>
          </Pressable>
          <Pressable role="button" accessibilityLabel="Stop selecting" onPress={stopSelecting} hitSlop={8} style={styles.close}>
            <Icon name="close" size={18} color={colors.white} />
          </Pressable>
        </View>
      ) : null}
    </SafeAreaView>
  );
}

// Runs the work once the thread is free; answers its cancel.
function whenIdle(work: () => void): () => void {
  // Not every runtime has requestIdleCallback. Each branch returns the cancel that fits its own
  // handle.
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work);
    return () => cancelIdleCallback(handle);
  }
  // The fallback cannot tell when the thread is idle; it just lets the first 50 ms pass.
  const timer = setTimeout(work, 50);
  return () => clearTimeout(timer);
}

// The grid's items: the visible list, narrowed to the open folder; none while folders are pending.
function gridItems(visible: Item[], pending: boolean, openGroup: FolderGroup | undefined): Item[] {
  // An empty list makes FlatList draw its empty component, which is the spinner at that moment.
  if (pending) return [];
  if (!openGroup) return visible;
  // A Set keeps this to one lookup per visible item. With a, b and c in the folder and b and d
  // visible, only b is left, in the order of the visible list.
  const inFolder = new Set(openGroup.items.map((item) => item._id));
  return visible.filter((item) => inFolder.has(item._id));
}

/**
 * Defined at module level so that its type stays the same across renders and the separators are
 * not remounted.
 */
function FolderGap() {
  return <View style={styles.folderGap} />;
}

/**
 * `active` is the selection mode of the whole screen, `selected` concerns this card alone.
 */
type SelectableCardProps = {
  item: Item;
  width: number;
  active: boolean;
  selected: boolean;
  onToggle: (id: string) => void;
  onStart: (id: string) => void;
};

// Plain props, so that a poll or a selection change redraws only the cards it touched.
const SelectableCard = memo(function SelectableCard({ item, width, active, selected, onToggle, onStart }: SelectableCardProps) {
  // ItemCard takes one selection object; the memo keeps its identity until one of the four values
  // changes.
  const selection = useMemo(() => ({ active, selected, onToggle, onStart }), [active, selected, onToggle, onStart]);
  return <ItemCard item={item} width={width} selection={selection} />;
});

/**
 * The head and the rows use SIDE and GAP, on which the computed card width depends. The selection
 * bar is positioned absolutely, so it floats over the grid and takes no space in the layout.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  head: { paddingHorizontal: SIDE, paddingTop: 12, gap: 14, paddingBottom: 14 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  titles: { flex: 1, gap: 4 },
  titleActions: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingTop: 4 },
  pill: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    paddingHorizontal: 14,
    height: 34,
    justifyContent: 'center',
  },
  filterField: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.input,
    borderRadius: 14,
    paddingHorizontal: 12,
    height: 44,
  },
  filterInput: { flex: 1, fontFamily: fonts.regular, fontSize: 15, color: colors.foreground, height: '100%' },
  chips: { gap: 8, paddingRight: SIDE },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    paddingHorizontal: 12,
    height: 32,
  },
  chipActive: { backgroundColor: colors.foreground, borderColor: colors.foreground },
  row: { gap: GAP, paddingHorizontal: SIDE, marginBottom: GAP },
  empty: {
    marginHorizontal: SIDE,
    marginTop: 8,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.border,
    borderRadius: 16,
    padding: 28,
    alignItems: 'center',
  },
  emptyText: { textAlign: 'center' },
  selectBar: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.foreground,
    borderRadius: 18,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  selectCount: { flex: 1, color: colors.white },
  barButton: { paddingHorizontal: 10, height: 34, justifyContent: 'center', borderRadius: 999, backgroundColor: 'rgba(255,255,255,0.12)' },
  barText: { color: colors.white },
  deleteButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.red600,
    borderRadius: 999,
    paddingHorizontal: 12,
    height: 34,
  },
  deleteText: { color: colors.white },
  dim: { opacity: 0.4 },
  pending: { marginTop: 32 },
  folderGap: { height: 10 },
  close: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
});
