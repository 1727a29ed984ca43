/*
 * Supplies the folder-related controls of the library tab: the switch between grid and folders, a
 * folder's tile, the bar above an open folder and the notice shown when folders are not available.
 * None of them keeps state; they draw what they are given and report taps through callbacks, so
 * the screen decides what a tap changes. The notice takes its wording from folderNotice, and the
 * tile and the bar both read a FolderGroup.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { folderNotice, UNSORTED, type FolderGroup, type FolderListing } from '../library/folders';
import { AppText, colors, Icon, Muted, shadow } from '../ui';
import { Thumbnail } from '../ui/Thumbnail';
import type { LibraryView } from './useFolders';
import { Spinner } from '../ui/Spinner';

/**
 * The options in display order. The label is used only for accessibility, since the buttons show
 * just an icon.
 */
const VIEWS: { value: LibraryView; label: string; icon: 'grid' | 'folder' }[] = [
  { value: 'grid', label: 'Grid', icon: 'grid' },
  { value: 'folders', label: 'Folders', icon: 'folder' },
];

/**
 * The chosen option stays pressable and reports its value again, which the library screen uses to
 * close an open folder.
 */
export function ViewToggle({ view, onChange }: { view: LibraryView; onChange: (view: LibraryView) => void }) {
  return (
    <View role="radiogroup" accessibilityLabel="Library view" style={styles.toggle}>
      {VIEWS.map((option) => {
        // Drives the checked state for screen readers as well as the highlight, so the two cannot
        // disagree.
        const chosen = option.value === view;
        return (
          <Pressable
            key={option.value}
            role="radio"
            accessibilityLabel={option.label}
            accessibilityState={{ checked: chosen }}
            aria-checked={chosen}
            onPress={() => onChange(option.value)}
            style={[styles.toggleOption, chosen && styles.toggleChosen]}
          >
            <Icon name={option.icon} size={16} color={chosen ? colors.foreground : colors.mutedForeground} />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The count and the pictures come from the group as passed in. The library screen groups the
 * filtered items for its tiles, so both shrink while a filter is on.
 */
export function FolderTile({ group, onPress }: { group: FolderGroup; onPress: () => void }) {
  // Always four cells: with two items, indexes 2 and 3 give undefined and are drawn as plain pink
  // squares, so the mosaic keeps its shape. Items after the fourth appear only in the count.
  // Thumbnails are keyed by item id and blanks by position, which keeps the keys distinct.
  const cells = [0, 1, 2, 3].map((i) => group.items[i]);
  // The group with this reserved id gets a different icon in a muted colour, so it stands apart
  // from the ordinary folders.
  const unsorted = group.id === UNSORTED;
  return (
    <Pressable
      role="button"
      testID="folder-tile"
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && { opacity: 0.85 }]}
    >
      <View style={styles.mosaic}>
        {cells.map((item, i) =>
          item ? (
            <Thumbnail key={item._id} url={item.thumbnailUrl} source={item.source ?? 'instagram'} type={item.type} glyphSize={12} style={styles.cell} />
          ) : (
            <View key={`empty-${i}`} style={[styles.cell, { backgroundColor: colors.pink50 }]} />
          ),
        )}
      </View>
      <View style={styles.tileText}>
        <View style={styles.nameRow}>
          <Icon name={unsorted ? 'folderClock' : 'folder'} size={16} color={unsorted ? colors.mutedForeground : colors.pink600} />
          <AppText variant="label" numberOfLines={1} style={styles.name}>
            {group.name}
          </AppText>
          <Muted variant="tiny" accessibilityLabel={`${group.items.length} ${group.items.length === 1 ? 'item' : 'items'}`}>
            {group.items.length}
          </Muted>
        </View>
        {group.description ? (
          <Muted variant="tiny" numberOfLines={2}>
            {group.description}
          </Muted>
        ) : null}
      </View>
      <Icon name="chevronRight" size={18} color={colors.mutedForeground} />
    </Pressable>
  );
}

/**
 * The library screen finds the open group among all items, so the number here is the folder's full
 * size even while a filter leaves fewer cards in the grid below. The description takes up no space
 * when it is empty.
 */
export function OpenFolderBar({ group, onBack }: { group: FolderGroup; onBack: () => void }) {
  return (
    <View style={styles.openBar}>
      <View style={styles.openRow}>
        <Pressable role="button" accessibilityLabel="Back to folders" onPress={onBack} style={styles.backPill}>
          <Icon name="chevronBack" size={15} color={colors.foreground} />
          <AppText variant="label">Folders</AppText>
        </Pressable>
        <AppText variant="label" numberOfLines={1} style={styles.openName}>
          {group.name} <Muted variant="small">{`· ${group.items.length}`}</Muted>
        </AppText>
      </View>
      {group.description ? <Muted>{group.description}</Muted> : null}
    </View>
  );
}

/**
 * Data may be undefined, as when the request failed before any listing arrived; folderNotice gets
 * both values and picks the title, the text and whether to show a spinner.
 */
export function FolderNotice({ data, failed }: { data: FolderListing | undefined; failed: boolean }) {
  const notice = folderNotice(data, failed);
  return (
    <View style={styles.notice}>
      <View style={styles.noticeIcon}>
        {notice.busy ? <Spinner size="small" color={colors.pink600} /> : <Icon name="folder" size={18} color={colors.pink600} />}
      </View>
      <View style={styles.noticeText}>
        <AppText variant="label">{notice.title}</AppText>
        <Muted variant="tiny">{notice.text}</Muted>
      </View>
    </View>
  );
}

/**
 * The mosaic's sizes belong together: two cells of 29 and the gap of 2 make exactly 60, so the
 * four cells wrap into two rows of two. A wider cell or gap would push the second cell onto a new
 * row, and the overflow would be clipped.
 */
const styles = StyleSheet.create({
  toggle: { flexDirection: 'row', backgroundColor: colors.muted, borderRadius: 999, padding: 3, gap: 2 },
  toggleOption: { width: 34, height: 28, borderRadius: 999, alignItems: 'center', justifyContent: 'center' },
  toggleChosen: { backgroundColor: colors.card, ...shadow },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.card,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 10,
    marginHorizontal: 20,
  },
  mosaic: { width: 60, height: 60, flexDirection: 'row', flexWrap: 'wrap', gap: 2, borderRadius: 10, overflow: 'hidden' },
  cell: { width: 29, height: 29 },
  tileText: { flex: 1, gap: 3 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flexShrink: 1 },
  openBar: { gap: 8 },
  openRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  backPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    paddingHorizontal: 10,
    height: 32,
  },
  openName: { flex: 1 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.border,
    borderRadius: 16,
    padding: 14,
  },
  noticeIcon: { width: 38, height: 38, borderRadius: 12, backgroundColor: colors.pink50, alignItems: 'center', justifyContent: 'center' },
  noticeText: { flex: 1, gap: 2 },
});
