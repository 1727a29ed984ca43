/*
 * Draws the five pictures of the intro from ordinary views, icons and text, with no image files.
 * Each picture fills a square of ART_SIZE and knows nothing of the screen, since the page that
 * shows it handles scaling and fading. Each has one moving part, driven by a loop hook that takes
 * the active flag; the rest stands still. The texts inside are mock content, fixed here and not
 * read from the user's data.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentType } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import {
  AppText,
  FacebookIcon,
  Icon,
  InstagramIcon,
  LinkedInIcon,
  LogoMark,
  Muted,
  RedditIcon,
  UploadIcon,
  XIcon,
  YouTubeIcon,
  brandGradient,
  colors,
  fonts,
  shadow,
  type GlyphProps,
} from '../ui';
import { BELL, FLOAT, bellSwing, useFloat, useLoop } from './loops';

// Every picture is drawn in a square of this side; the page scales it down on short screens.
export const ART_SIZE = 300;

/**
 * The pager sets this for the settled page and for pages partly in view, so a picture keeps moving
 * while it slides in or out.
 */
export type ArtProps = { active: boolean };

/**
 * The logo, its halo and the sparkle sit in one animated view, so they rise and sink together. The
 * sparkle is positioned against the halo and not the square, and would lag behind if it were moved
 * outside.
 */
export function BrandArt({ active }: ArtProps) {
  const rise = useFloat(active, FLOAT.logo);
  return (
    <View style={styles.centre}>
      <Animated.View style={[styles.halo, { transform: [{ translateY: rise }] }]}>
        <LogoMark size={104} />
        <View style={styles.sparkle}>
          <Icon name="sparkles" size={30} color={colors.pink600} />
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * Glyph is a component and not an element, so the picture can give every tile the same size and
 * its own colour when it draws it.
 */
type Tile = { Glyph: ComponentType<GlyphProps>; color: string; x: number; y: number; tilt: number };

// Offsets from the centre of the square, in points, and the tilt of each tile.
export const SAVE_TILES: readonly Tile[] = [
  { Glyph: InstagramIcon, color: colors.pink600, x: -92, y: -70, tilt: -8 },
  { Glyph: YouTubeIcon, color: colors.red600, x: 70, y: -86, tilt: 6 },
  { Glyph: LinkedInIcon, color: colors.sky700, x: -118, y: 34, tilt: -4 },
  { Glyph: XIcon, color: colors.zinc900, x: 96, y: 22, tilt: 9 },
  { Glyph: FacebookIcon, color: colors.blue600, x: -40, y: 104, tilt: -10 },
  { Glyph: UploadIcon, color: colors.violet600, x: 54, y: 112, tilt: 5 },
  { Glyph: RedditIcon, color: colors.orange600, x: 128, y: -24, tilt: -6 },
];

/**
 * Side of a tile in points. It is used both for the tile's style and for centring it, so the two
 * cannot drift apart.
 */
const TILE = 58;

/**
 * Scatters the tiles around a floating link box. The tiles stand still and only the box moves. The
 * box comes last so that it is painted over tiles that reach under its edge: the one at x -118
 * spans 3 to 61 before its tilt, while the box starts at 58.
 */
export function SaveArt({ active }: ArtProps) {
  const rise = useFloat(active, FLOAT.linkBox);
  // A tile's offset marks its middle, so half the square is added and half a tile taken away. The
  // first tile, at -92 and -70, gets left 150 - 92 - 29 = 29 and top 150 - 70 - 29 = 51. The tile
  // at x 128 starts at 249 and ends at 307, a little outside the square, which has no clipping of
  // its own.
  return (
    <View style={styles.square}>
      {SAVE_TILES.map(({ Glyph, color, x, y, tilt }, i) => (
        <View
          key={i}
          testID="save-tile"
          style={[
            styles.tile,
            {
              left: ART_SIZE / 2 + x - TILE / 2,
              top: ART_SIZE / 2 + y - TILE / 2,
              transform: [{ rotate: `${tilt}deg` }],
            },
          ]}
        >
          <Glyph size={26} color={color} />
        </View>
      ))}
      <Animated.View style={[styles.linkBox, { transform: [{ translateY: rise }] }]}>
        <Icon name="link" size={18} color={colors.mutedForeground} />
        <Muted variant="body" style={styles.linkBoxText} numberOfLines={1}>
          Paste a link…
        </Muted>
        <LinearGradient colors={brandGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.linkSend}>
          <Icon name="forward" size={16} color={colors.white} />
        </LinearGradient>
      </Animated.View>
    </View>
  );
}

/**
 * The texts double as React keys, so no two tags may be the same.
 */
const TAGS = ['#pasta', '#weeknight', '#15-min'] as const;
/**
 * Widths of the grey bars that suggest lines of text, relative to the inside of the card. They are
 * keys as well, so each width may appear only once.
 */
const NOTE_LINES = ['95%', '85%', '60%'] as const;

/**
 * The whole card floats as one piece. Inside its 260 points, padding and borders leave 226, so the
 * longest bar, at 95%, is about 215 wide.
 */
export function NotesArt({ active }: ArtProps) {
  const rise = useFloat(active, FLOAT.noteCard);
  return (
    <View style={styles.centre}>
      <Animated.View style={[styles.noteCard, { transform: [{ translateY: rise }] }]}>
        <View style={styles.noteHead}>
          <View style={[styles.iconTile, { backgroundColor: colors.pink50 }]}>
            <Icon name="document" size={16} color={colors.pink600} />
          </View>
          <AppText variant="label">Summary</AppText>
        </View>
        {NOTE_LINES.map((width) => (
          <View key={width} style={[styles.noteLine, { width }]} />
        ))}
        <View style={styles.tags}>
          {TAGS.map((tag) => (
            <View key={tag} style={styles.tag}>
              <Text style={styles.tagText}>{tag}</Text>
            </View>
          ))}
        </View>
        <View style={styles.chapter}>
          <View style={styles.chapterTime}>
            <Text style={styles.chapterTimeText}>12:40</Text>
          </View>
          <AppText variant="small" style={styles.chapterTitle}>
            The sauce trick
          </AppText>
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * The question bubble stays still and only the answer below it floats. The answer's text is held
 * to one line each: of its 280 points, padding and borders take 26, the thumbnail 56 and the gap
 * 12, which leaves 186, and a wrapped line would make the card taller.
 */
export function AskArt({ active }: ArtProps) {
  const rise = useFloat(active, FLOAT.answerCard);
  return (
    <View style={styles.column}>
      <View style={styles.question}>
        <Icon name="search" size={16} color={colors.white} />
        <Text style={styles.questionText}>that pasta thing from last week?</Text>
      </View>
      <Animated.View style={[styles.answer, { transform: [{ translateY: rise }] }]}>
        <LinearGradient colors={['#FED7AA', '#FBCFE8']} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.thumb}>
          <InstagramIcon size={24} color={colors.pink600} />
        </LinearGradient>
        <View style={styles.answerText}>
          <AppText variant="label" numberOfLines={1}>
            Creamy garlic pasta
          </AppText>
          <Muted variant="tiny" numberOfLines={1}>
            Instagram reel · saved 6 days ago
          </Muted>
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * The one picture that swings instead of floating, so it uses the general loop hook with a builder
 * of its own. Only the bell turns: the badge sits outside the rotated view and stays upright on
 * the corner of the card.
 */
export function NudgeArt({ active }: ArtProps) {
  const swing = useLoop(active, bellSwing);
  // A rotation needs a string with its unit, so the swing from -1 to 1 is mapped to degrees here.
  // Halfway to the right, 0.5, gives half of BELL.angle. The minus sign is put in front of the
  // number as text, so the angle must stay positive.
  const rotate = swing.interpolate({
    inputRange: [-1, 0, 1],
    outputRange: [`-${BELL.angle}deg`, '0deg', `${BELL.angle}deg`],
  });
  return (
    <View style={styles.column}>
      <View style={styles.bellCard}>
        <Animated.View style={{ transform: [{ rotate }] }}>
          <Icon name="bell" size={44} color={colors.pink600} />
        </Animated.View>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>3</Text>
        </View>
      </View>
      <View style={styles.notice}>
        <View style={[styles.iconTile, { backgroundColor: colors.pink50 }]}>
          <Icon name="eyeOff" size={16} color={colors.pink600} />
        </View>
        <View style={styles.noticeText}>
          <AppText variant="label">Saved but never opened</AppText>
          <Muted>That reel from 4 days ago misses you.</Muted>
        </View>
      </View>
    </View>
  );
}

/**
 * The three outer boxes have the same side and differ only in how they place their children:
 * square leaves it to absolute positions, centre holds one item and column stacks several with a
 * gap. Keep them at ART_SIZE, because the page works out its scale from that number. The link box
 * is centred by hand: its top is 150 - 26 = 124 and its height 52, so its middle falls at 150. The
 * badge's negative offsets let it overhang the bell card by 6 points, and its minimum width equals
 * its height, so a single digit gives a circle and a longer number a pill.
 */
const styles = StyleSheet.create({
  square: { width: ART_SIZE, height: ART_SIZE },
  centre: { width: ART_SIZE, height: ART_SIZE, alignItems: 'center', justifyContent: 'center' },
  column: { width: ART_SIZE, height: ART_SIZE, alignItems: 'center', justifyContent: 'center', gap: 22 },
  halo: {
    width: 168,
    height: 168,
    borderRadius: 56,
    backgroundColor: 'rgba(255,255,255,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.pink600,
    shadowOpacity: 0.3,
    shadowRadius: 28,
    shadowOffset: { width: 0, height: 10 },
    elevation: 8,
  },
  sparkle: { position: 'absolute', top: 10, right: 8 },
  tile: {
    position: 'absolute',
    width: TILE,
    height: TILE,
    borderRadius: 18,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow,
  },
  linkBox: {
    position: 'absolute',
    left: 58,
    right: 58,
    top: ART_SIZE / 2 - 26,
    height: 52,
    borderRadius: 18,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
    paddingRight: 8,
    gap: 8,
    ...shadow,
  },
  linkBoxText: { flex: 1 },
  linkSend: { width: 36, height: 36, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  iconTile: { width: 30, height: 30, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  noteCard: {
    width: 260,
    borderRadius: 22,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 16,
    gap: 10,
    ...shadow,
  },
  noteHead: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 2 },
  noteLine: { height: 8, borderRadius: 4, backgroundColor: '#EEE8F1' },
  tags: { flexDirection: 'row', gap: 6, marginTop: 4 },
  tag: { borderRadius: 999, backgroundColor: colors.violet50, paddingHorizontal: 9, paddingVertical: 3 },
  tagText: { fontFamily: fonts.semibold, fontSize: 11.5, lineHeight: 15, color: colors.violet700 },
  chapter: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 2,
    paddingTop: 10,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  chapterTime: { borderRadius: 8, backgroundColor: colors.pink50, paddingHorizontal: 7, paddingVertical: 2 },
  chapterTimeText: { fontFamily: fonts.bold, fontSize: 12, lineHeight: 16, color: colors.pink600 },
  chapterTitle: { flex: 1 },
  question: {
    alignSelf: 'flex-end',
    marginRight: 6,
    maxWidth: 270,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.zinc900,
    borderRadius: 20,
    borderBottomRightRadius: 6,
    paddingHorizontal: 14,
    paddingVertical: 11,
  },
  questionText: { flexShrink: 1, color: colors.white, fontFamily: fonts.medium, fontSize: 14, lineHeight: 19 },
  answer: {
    width: 280,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 20,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 12,
    ...shadow,
  },
  thumb: { width: 56, height: 56, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  answerText: { flex: 1, gap: 3 },
  bellCard: {
    width: 96,
    height: 96,
    borderRadius: 28,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow,
  },
  badge: {
    position: 'absolute',
    top: -6,
    right: -6,
    minWidth: 26,
    height: 26,
    borderRadius: 13,
    paddingHorizontal: 6,
    backgroundColor: colors.pink600,
    borderWidth: 2,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontFamily: fonts.bold, fontSize: 12.5, lineHeight: 16 },
  notice: {
    width: 280,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    borderRadius: 20,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 14,
    ...shadow,
  },
  noticeText: { flex: 1, gap: 2 },
});
