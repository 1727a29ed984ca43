/*
 * Draws one search exchange as a chat turn: the question on the right with a clear button, and the
 * reply beside an avatar on the left. The reply depends on the exchange's status: a loading
 * skeleton, an error box, or an optional bubble followed by the numbered sources. The wording of
 * bubbles, match labels and source counts comes from the answer module, while layout and colours
 * are decided here. The panel keeps no state; clearing is left to the parent, and pressing a
 * source navigates to its item.
 */
import { useRouter } from 'expo-router';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Item } from '../library/item';
import { authorOf, sourceOf, typeLabel } from '../library/presentation';
import { AppText, brandGradient, colors, fonts, Icon, Muted, SOURCE_COLOR, SourceIcon } from '../ui';
import { Thumbnail } from '../ui/Thumbnail';
import { answerBubble, matchLabel, sourcesLabel, type Exchange } from './answer';

/** One question and its answer, like a turn of a chat, with the items the answer drew on. */
export function AnswerPanel({ exchange, onClear }: { exchange: Exchange; onClear: () => void }) {
  // The live region wraps the whole turn and stays mounted while the status changes, so a screen
  // reader can announce the reply when it replaces the loading text, without interrupting current
  // speech.
  return (
    <View style={styles.panel} aria-live="polite">
      <View style={styles.questionRow}>
        <View style={styles.question}>
          <AppText style={styles.questionText}>{exchange.question}</AppText>
        </View>
        <Pressable role="button" aria-label="Clear answer" onPress={onClear} hitSlop={8} style={styles.clear}>
          <Icon name="close" size={14} color={colors.mutedForeground} />
        </Pressable>
      </View>

      <View style={styles.answerRow}>
        <LinearGradient colors={brandGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.avatar}>
          <Icon name="sparkles" size={14} color={colors.white} />
        </LinearGradient>
        <View style={styles.answerColumn}>
          <Answer exchange={exchange} />
        </View>
      </View>
    </View>
  );
}

/**
 * Picks the body by status. The loading and error branches return first because the code after
 * them reads results, which belong to a finished exchange.
 */
function Answer({ exchange }: { exchange: Exchange }) {
  if (exchange.status === 'loading') {
    return (
      <View style={styles.loading}>
        <Muted>Searching your library...</Muted>
        <View style={[styles.bar, { width: '90%' }]} />
        <View style={[styles.bar, { width: '70%' }]} />
      </View>
    );
  }
  if (exchange.status === 'error') {
    return (
      <View style={styles.errorBox}>
        <AppText variant="small" role="alert" style={{ color: colors.red700 }}>
          {exchange.error}
        </AppText>
      </View>
    );
  }
  // There may be no bubble at all: results without an answer show only the sources. The empty kind
  // gets the muted style and the search glyph.
  const bubble = answerBubble(exchange);
  // Bubble and sources are independent, so either can appear alone. Rows are keyed by item id,
  // which relies on the results holding no repeats; decodeSearchReply drops them. Positions count
  // from 1, so index 0 is shown as 1.
  return (
    <>
      {bubble?.kind === 'answer' ? (
        <View style={styles.bubble}>
          <AppText style={styles.answerText}>{bubble.text}</AppText>
        </View>
      ) : bubble?.kind === 'empty' ? (
        <View style={[styles.bubble, styles.emptyBubble]}>
          <Icon name="searchOff" size={18} color={colors.mutedForeground} />
          <Muted variant="body" style={styles.emptyText}>
            {bubble.text}
          </Muted>
        </View>
      ) : null}
      {exchange.results.length > 0 ? (
        <View style={styles.sources}>
          <AppText style={styles.sourcesLabel}>{sourcesLabel(exchange.results.length)}</AppText>
          {exchange.results.map((item, i) => (
            <SourceRow key={item._id} item={item} position={i + 1} />
          ))}
        </View>
      ) : null}
    </>
  );
}

/**
 * One pressable source, with its position drawn over the thumbnail's corner.
 */
function SourceRow({ item, position }: { item: Item; position: number }) {
  const router = useRouter();
  const source = sourceOf(item);
  // An empty title falls through to the summary as well as a missing one; with neither, the line
  // is blank.
  const title = item.title || item.summary || '';
  // The type label is used only when authorOf gives null or undefined; an empty string from it
  // would be kept. A PDF upload without an author shows PDF.
  const byline = authorOf(item) ?? typeLabel(item.type) ?? '';
  const match = matchLabel(item.score);
  // The styling hangs on the exact label text, so a change of wording in matchLabel has to be
  // repeated here or strong matches take the related look. A score of 0.85 is strong, 0.849 is
  // related.
  const strong = match === 'Strong match';
  // The item id goes into the path as it is, so id b opens /item/b.
  return (
    <Pressable
      role="button"
      onPress={() => router.push(`/item/${item._id}`)}
      style={({ pressed }) => [styles.row, pressed && { opacity: 0.9 }]}
    >
      <Thumbnail url={item.thumbnailUrl} source={source} type={item.type} style={styles.thumb} glyphSize={18}>
        <View style={styles.position}>
          <AppText style={styles.positionText}>{position}</AppText>
        </View>
      </Thumbnail>
      <View style={styles.rowText}>
        <AppText numberOfLines={2} style={styles.rowTitle}>
          {title}
        </AppText>
        <View style={styles.rowMeta}>
          <SourceIcon source={source} size={12} color={SOURCE_COLOR[source]} />
          <Muted variant="tiny" numberOfLines={1} style={styles.byline}>
            {byline}
          </Muted>
          {/* Muted grey text stays readable on the card itself; on the muted fill it would not. */}
          <View style={[styles.match, strong ? styles.strong : styles.related]}>
            <AppText style={[styles.matchText, { color: strong ? colors.emerald700 : colors.mutedForeground }]}>{match}</AppText>
          </View>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The small corner radius, bottom right on the question and top left on the answer, gives each
 * bubble its speaking side. In a source row the byline may shrink and the match pill has an
 * automatic left margin, so a long byline is cut before it pushes the pill out. Strong pills have
 * a border in their own fill colour, which keeps them the same size as the outlined related ones.
 */
const styles = StyleSheet.create({
  panel: { marginTop: 18, gap: 14 },
  questionRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'flex-start', gap: 8 },
  question: {
    maxWidth: '85%',
    backgroundColor: colors.foreground,
    borderRadius: 20,
    borderBottomRightRadius: 6,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  questionText: { color: colors.white, fontFamily: fonts.medium, fontSize: 14.5, lineHeight: 20 },
  clear: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: colors.muted,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 6,
  },
  answerRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  avatar: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  answerColumn: { flex: 1, gap: 12 },
  loading: { gap: 8, paddingTop: 4 },
  bar: { height: 12, borderRadius: 6, backgroundColor: colors.muted },
  errorBox: { backgroundColor: colors.red50, borderWidth: 1, borderColor: colors.red200, borderRadius: 16, padding: 12 },
  bubble: {
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 20,
    borderTopLeftRadius: 6,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  answerText: { fontSize: 14.5, lineHeight: 21 },
  emptyBubble: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  emptyText: { flex: 1, fontSize: 14.5 },
  sources: { gap: 8 },
  sourcesLabel: { fontFamily: fonts.bold, fontSize: 11, letterSpacing: 0.8, color: colors.mutedForeground },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 18,
    padding: 8,
  },
  thumb: { width: 60, height: 60, borderRadius: 14 },
  position: {
    position: 'absolute',
    top: 4,
    left: 4,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  positionText: { fontFamily: fonts.bold, fontSize: 10.5, lineHeight: 13 },
  rowText: { flex: 1, gap: 5 },
  rowTitle: { fontFamily: fonts.semibold, fontSize: 14, lineHeight: 19 },
  rowMeta: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  byline: { flexShrink: 1 },
  match: { marginLeft: 'auto', borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2, borderWidth: 1 },
  strong: { backgroundColor: colors.emerald50, borderColor: colors.emerald50 },
  related: { backgroundColor: colors.card, borderColor: colors.border },
  matchText: { fontFamily: fonts.semibold, fontSize: 10.5, lineHeight: 14 },
});
