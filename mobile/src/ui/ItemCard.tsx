/*
 * Draws one saved item as a tile and turns touches into either opening the item or picking it. The
 * item's status decides the body: a veil with progress while processing, an error box when failed,
 * tags and chips once done. The optional selection decides the touch behaviour: without it a tap
 * only opens, with it a long press starts picking, and while picking a tap toggles. The exported
 * card is memoised with its own comparison, so callers must pass a new item object for a change to
 * show.
 */
import { router } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Item } from '../library/item';
import {
  SOURCE_LABEL,
  authorOf,
  formatDuration,
  hasChapters,
  relativeTime,
  sourceOf,
  stepInfo,
  typeLabel,
} from '../library/presentation';
import { SourceIcon } from './glyphs';
import { Icon } from './icons';
import { Chip, ProgressBar } from './surfaces';
import { Thumbnail } from './Thumbnail';
import { SOURCE_COLOR, colors, fonts } from './theme';

/** The library's picking of several items. The actions get the card's item id. */
export type CardSelection = {
  /**
   * While true, the card acts as a checkbox and loses its long press.
   */
  active: boolean;
  /**
   * Counts only while `active` is true; an inactive selection with this set still draws an
   * ordinary card.
   */
  selected: boolean;
  /**
   * Taking the id lets one function serve all cards, which keeps its identity stable for the
   * comparison below.
   */
  onToggle: (id: string) => void;
  onStart: (id: string) => void;
};

export type ItemCardProps = {
  item: Item;
  width: number;
  /** Only in the library; without it the card has no long press. */
  selection?: CardSelection;
};

/** The card's title: the item's title, its summary once done, else none. */
export function cardTitle(item: Item): string | undefined {
  // `??` passes over a missing title only, not an empty one. A failed item with the summary
  // 'ignored' and no title gives undefined, and the card then writes 'Saving...'.
  return item.title ?? (item.status === 'done' ? item.summary : undefined);
}

/**
 * The id fills the `[id]` part of the route.
 */
function openItem(id: string) {
  router.push({ pathname: '/item/[id]', params: { id } });
}

/**
 * Works out all the flags and texts first, so the markup below only chooses between ready values.
 * Nothing is kept in state: picking belongs to the parent and comes back in through `selection`.
 */
function ItemCardView({ item, width, selection }: ItemCardProps) {
  const source = sourceOf(item);
  const done = item.status === 'done';
  const processing = item.status === 'processing';
  const failed = item.status === 'failed';
  // Comparing with true turns a missing selection into false and also lets TypeScript know that
  // `selection` exists wherever `picking` holds.
  const picking = selection?.active === true;
  const selected = picking && selection.selected;
  const title = cardTitle(item);
  const author = authorOf(item);
  // Worked out at each draw; the card has no timer of its own, so the age shown is that of the
  // last draw.
  const age = relativeTime(item.createdAt);
  // Undefined for other statuses, which keeps the veil off done and failed cards.
  const step = processing ? stepInfo(item) : undefined;
  // Zero stands for an unknown length and hides the duration pill; 660 seconds shows as 11:00.
  const duration = item.durationSecs ?? 0;
  // At most two tags fit the single line: knife-skills, cooking and third become '#knife-skills
  // #cooking'. An empty list gives undefined, so no blank line is drawn.
  const tags = done && item.tags.length > 0 ? item.tags.slice(0, 2).map((tag) => `#${tag}`).join('  ') : undefined;

  // Order matters in the style array: the selected frame comes after the failed one, so a picked
  // failed card is pink and not red. The card sets no label, leaving its inner text to name it.
  // Overlays are children of the thumbnail, with the veil last so that it lies over the pills and
  // the check mark.
  return (
    <Pressable
      accessibilityRole={picking ? 'checkbox' : 'button'}
      accessibilityState={picking ? { checked: selected } : undefined}
      aria-checked={picking ? selected : undefined}
      onPress={() => (picking ? selection.onToggle(item._id) : openItem(item._id))}
      onLongPress={selection && !picking ? () => selection.onStart(item._id) : undefined}
      style={({ pressed }) => [
        styles.card,
        { width },
        failed && { borderColor: colors.red200 },
        selected && styles.selected,
        pressed && { opacity: 0.9 },
      ]}
    >
      <Thumbnail url={item.thumbnailUrl} source={source} type={item.type} style={{ width: '100%', aspectRatio: 4 / 3 }}>
        <View style={[styles.pill, styles.topLeft]}>
          <SourceIcon source={source} size={12} color={SOURCE_COLOR[source]} />
          <Text style={styles.pillText} numberOfLines={1}>
            {typeLabel(item.type) ?? SOURCE_LABEL[source]}
          </Text>
        </View>
        {duration > 0 ? (
          <View style={[styles.duration, styles.bottomRight]}>
            <Text style={styles.durationText}>{formatDuration(duration)}</Text>
          </View>
        ) : null}
        {hasChapters(item) ? (
          <View style={[styles.pill, styles.bottomLeft]}>
            <Icon name="list" size={12} color={colors.foreground} />
            <Text style={styles.pillText}>Chapters</Text>
          </View>
        ) : null}
        {picking ? (
          <View testID="card-check" style={[styles.check, selected ? styles.checkOn : styles.checkOff]}>
            {selected ? <Icon name="check" size={14} color={colors.white} /> : null}
          </View>
        ) : null}
        {step ? (
          <View testID="card-veil" style={styles.veil}>
            <View style={styles.step}>
              <Text style={styles.stepText} numberOfLines={1}>
                {step.label}
              </Text>
              <ProgressBar value={step.progress} label={step.label} />
            </View>
          </View>
        ) : null}
      </Thumbnail>

      <View style={styles.body}>
        <Text style={styles.title} numberOfLines={2}>
          {title ?? 'Saving...'}
        </Text>
        {failed ? (
          <View style={styles.failure}>
            <Icon name="alert" size={13} color={colors.red700} />
            <Text style={styles.failureText} numberOfLines={2}>
              {item.error ?? 'Something went wrong'}
            </Text>
          </View>
        ) : null}
        {tags ? (
          <Text style={styles.tags} numberOfLines={1}>
            {tags}
          </Text>
        ) : null}
        <Text style={styles.meta} numberOfLines={1}>
          {author ? `${author} · ${age}` : age}
        </Text>
        {done && (item.mediaNote || !item.openedAt) ? (
          <View style={styles.chips}>
            {item.mediaNote ? <Chip label="Text only" color={colors.amber700} background={colors.amber50} /> : null}
            {!item.openedAt ? <Chip label="Not opened" color={colors.pink600} background={colors.pink50} /> : null}
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

/** Props compared field by field, so that a selection record made afresh on each render costs nothing. */
export function sameCardProps(a: ItemCardProps, b: ItemCardProps): boolean {
  // Items are compared by identity, so one changed in place would keep its old picture.
  if (a.item !== b.item || a.width !== b.width) return false;
  const x = a.selection;
  const y = b.selection;
  // With a selection missing on either side, the props match only if both lack it. Gaining or
  // losing one must redraw, because the long press comes and goes with it.
  if (!x || !y) return x === y;
  // The callbacks count too: skipping them would leave a card calling an outdated function. A
  // parent that makes new ones on each render therefore redraws its cards each time.
  return x.active === y.active && x.selected === y.selected && x.onToggle === y.onToggle && x.onStart === y.onStart;
}

/** The tile of one saved item. Draws again only when its item, width or selection changes. */
export const ItemCard = memo(ItemCardView, sameCardProps);
/**
 * The plain component, without the comparison, draws whenever its parent does.
 */
export { ItemCardView };

/**
 * Each overlay has its own corner of the thumbnail: type top left, check top right, chapters
 * bottom left, duration bottom right. The card hides overflow so that the picture follows its
 * rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  selected: { borderColor: colors.pink600, borderWidth: 2 },
  topLeft: { position: 'absolute', top: 8, left: 8 },
  bottomLeft: { position: 'absolute', bottom: 8, left: 8 },
  bottomRight: { position: 'absolute', bottom: 8, right: 8 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: colors.white,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 3,
    maxWidth: '80%',
  },
  pillText: { fontFamily: fonts.semibold, fontSize: 11, lineHeight: 14, color: colors.foreground },
  duration: { backgroundColor: 'rgba(24,24,27,0.78)', borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  durationText: { fontFamily: fonts.semibold, fontSize: 11, lineHeight: 14, color: colors.white },
  check: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkOn: { backgroundColor: colors.pink600 },
  checkOff: { borderWidth: 2, borderColor: colors.white, backgroundColor: 'rgba(35,26,46,0.25)' },
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(252,250,253,0.6)',
    justifyContent: 'flex-end',
    padding: 8,
  },
  step: { backgroundColor: colors.white, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 8, gap: 6 },
  stepText: { fontFamily: fonts.semibold, fontSize: 11.5, lineHeight: 15, color: colors.foreground },
  body: { padding: 10, gap: 5 },
  title: { fontFamily: fonts.bold, fontSize: 13.5, lineHeight: 18, color: colors.foreground },
  failure: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 5,
    backgroundColor: colors.red50,
    borderRadius: 8,
    paddingHorizontal: 7,
    paddingVertical: 5,
  },
  failureText: { flex: 1, fontFamily: fonts.medium, fontSize: 11.5, lineHeight: 15, color: colors.red700 },
  tags: { fontFamily: fonts.medium, fontSize: 11.5, lineHeight: 15, color: colors.violet700 },
  meta: { fontFamily: fonts.regular, fontSize: 11.5, lineHeight: 15, color: colors.mutedForeground },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 5 },
});
