/*
 * Shows the intro as a horizontal pager with moving dots, a Skip button and a main button that
 * turns the page or ends the tour. Two kinds of position are kept apart: scrollX follows the
 * finger and drives the animations, while index is the settled page and decides the label, the
 * button title and whether Skip is shown. A swipe reaches index through the end of momentum or,
 * where that is not reported, through a short silence after the last scroll event. The main button
 * sets index directly and scrolls to match. Both ways out go through one guarded callback to the
 * owner, which decides where to go next.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { selection } from '../platform/haptics';
import { AppText, GradientButton, Icon, Muted, colors, fonts } from '../ui';
import { ART_SIZE } from './art';
import { BLOB_LOOPS, backAndForth, sineInOut, useLoop } from './loops';
import { INTRO_PAGES, INTRO_PAGE_COUNT, type IntroPage } from './pages';
import {
  dotsLabel,
  pageAccessibilityLabel,
  settledIndex,
  transitionConfig,
  visiblePages,
  type Transition,
} from './paging';

/**
 * onDone runs at most once while the tour stays mounted, for finishing and skipping alike, and it
 * is not told which. doneLabel replaces only the last page's button title.
 */
export type IntroTourProps = {
  onDone: () => void;
  doneLabel?: string;
};

// Browsers report no end of momentum: a pager that has sent no scroll event for this long is at rest.
const SETTLE_QUIET_MS = 120;

/**
 * Index of the last page, counted from zero: 4 for five pages.
 */
const LAST = INTRO_PAGE_COUNT - 1;
const PAGER_WEB = { focusable: true, role: 'region', 'aria-label': 'Intro tour' } as const;

/**
 * Everything scroll-related depends on the window width, since a page is exactly one window wide
 * and offset divided by width gives the page position.
 */
export function IntroTour({ onDone, doneLabel = "Let's go" }: IntroTourProps) {
  const { width } = useWindowDimensions();
  // Created through a state initialiser so that the same animated value lives as long as the tour.
  // A new one on each render would cut the dots and pages off from the scroll.
  const [scrollX] = useState(() => new Animated.Value(0));
  const pager = useRef<ScrollView>(null);
  const [index, setIndex] = useState(0);
  // Pages partly in view keep their loops going while they slide in or out.
  const [inView, setInView] = useState<readonly [number, number]>([0, 0]);

  // These are refs because they change during scrolling and are read from callbacks and timers.
  // Holding them in state would re-render the tour on every scroll event, and a timer would see
  // old values.
  const offset = useRef(0);
  const dragging = useRef(false);
  const quiet = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const finished = useRef(false);

  // Turns a resting offset into the page index. It cancels a pending quiet timer first, so one
  // swipe is not settled a second time. With a width of 400, resting at 240 is 0.6 of a page and
  // gives index 1.
  const settle = useCallback((x: number) => {
    clearTimeout(quiet.current);
    setIndex(settledIndex(x, width, INTRO_PAGE_COUNT));
  }, [width]);

  // Restarts the wait on every call, so the timer fires only after 120 ms without a scroll event.
  // With a finger still down it does nothing, and the end of the drag arms it again.
  const armQuiet = useCallback(() => {
    clearTimeout(quiet.current);
    quiet.current = setTimeout(() => {
      if (!dragging.current) settle(offset.current);
    }, SETTLE_QUIET_MS);
  }, [settle]);

  // Leaving the tour mid-scroll would otherwise let the timer set state after unmount.
  useEffect(() => () => clearTimeout(quiet.current), []);

  // Runs in JavaScript beside the native animation. It stores the offset for the quiet timer
  // before arming it, and works out which pages are partly visible.
  const track = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const x = e.nativeEvent.contentOffset.x;
      offset.current = x;
      const [lo, hi] = visiblePages(x, width, INTRO_PAGE_COUNT);
      // Returning the old pair when nothing changed lets React skip the render, so a swipe
      // re-renders when the range of visible pages changes and not at every event.
      setInView((seen) => (seen[0] === lo && seen[1] === hi ? seen : [lo, hi]));
      armQuiet();
    },
    [armQuiet, width],
  );
  // The native driver moves scrollX without waiting for JavaScript, so the dots and pages keep up
  // with the finger. The handler is memoised and rebuilt only when track changes, which happens
  // with the width.
  const onScroll = useMemo(
    // eslint-disable-next-line react-hooks/refs -- Animated.event keeps the listener for scroll events; nothing reads it during render
    () => Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], { useNativeDriver: true, listener: track }),
    [scrollX, track],
  );

  // A window that changes width (a resized browser) keeps the same page in view.
  const indexRef = useRef(index);
  // The ref lets the width effect below read the current page without depending on it. With index
  // as a dependency, that effect would jump to each new page and cut short the animated scroll
  // started by the button.
  useEffect(() => {
    indexRef.current = index;
  }, [index]);
  // Offsets are in points, so the old one points elsewhere after a resize: page index 2 sits at
  // 800 when the width is 400 but at 1200 when it is 600. The jump is not animated, as the page
  // itself does not change.
  useEffect(() => {
    pager.current?.scrollTo({ x: indexRef.current * width, animated: false });
  }, [width]);

  // The tour ends once: a second tap while the screen is leaving must not leave twice.
  const finish = useCallback(() => {
    if (finished.current) return;
    // Set before the callback runs and never reset, so a tour that stays mounted after finishing
    // cannot finish again.
    finished.current = true;
    onDone();
  }, [onDone]);

  const next = () => {
    // The catch on the promise handles a haptic that fails later, and the try block one that
    // throws at once. Either way the page turn below still happens.
    try {
      selection().catch(() => {});
    } catch {
      // No haptics on this device.
    }
    if (index >= LAST) {
      finish();
      return;
    }
    const to = index + 1;
    // The index moves now and does not wait for the scroll, so the label and button answer the tap
    // immediately. When the scroll comes to rest on that page, settling gives the same index.
    pager.current?.scrollTo({ x: to * width, animated: true });
    setIndex(to);
  };

  return (
    <View role="main" style={styles.screen}>
      <LinearGradient
        pointerEvents="none"
        colors={['#FFEDD5', '#FCE7F3', '#EDE9FE', colors.background]}
        locations={[0, 0.35, 0.7, 1]}
        style={StyleSheet.absoluteFill}
      />
      <Blob loop={0} style={styles.blobOne} />
      <Blob loop={1} style={styles.blobTwo} />
      <SafeAreaView style={styles.safe}>
        <View style={styles.topBar}>
          {index < LAST ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Skip the tour"
              hitSlop={12}
              onPress={finish}
              style={({ pressed }) => [styles.skip, pressed && styles.skipPressed]}
            >
              <Text style={styles.skipText}>Skip</Text>
            </Pressable>
          ) : null}
        </View>
        <Animated.ScrollView
          ref={pager}
          testID="intro-pager"
          // In the browser it takes focus so that the arrow keys page through the tour as a swipe does;
          // on the phone each page is reached on its own.
          {...(Platform.OS === 'web' ? PAGER_WEB : null)}
          horizontal
          pagingEnabled
          bounces={false}
          overScrollMode="never"
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={onScroll}
          onScrollBeginDrag={() => {
            // Holds off the quiet timer: a finger resting mid-swipe sends no scroll events but has
            // not chosen a page yet.
            dragging.current = true;
          }}
          onScrollEndDrag={() => {
            dragging.current = false;
            // Needed when the finger was held still before release. The earlier timer may already
            // have fired and done nothing, and no further scroll event is certain to start
            // another.
            armQuiet();
          }}
          onMomentumScrollEnd={(e: NativeSyntheticEvent<NativeScrollEvent>) => settle(e.nativeEvent.contentOffset.x)}
          style={styles.pager}
        >
          {INTRO_PAGES.map((page, i) => (
            <Page key={page.key} page={page} index={i} width={width} scrollX={scrollX} active={i === index || (i >= inView[0] && i <= inView[1])} />
          ))}
        </Animated.ScrollView>
        <View style={styles.footer}>
          <View accessible role="img" accessibilityLabel={dotsLabel(index, INTRO_PAGE_COUNT)} style={styles.dots}>
            {INTRO_PAGES.map((page, i) => (
              <Animated.View
                key={page.key}
                style={[
                  styles.dot,
                  {
                    opacity: scrollX.interpolate(transitionConfig('dotOpacity', i, width)),
                    transform: [{ scaleX: scrollX.interpolate(transitionConfig('dotStretch', i, width)) }],
                  },
                ]}
              />
            ))}
          </View>
          <GradientButton
            title={index >= LAST ? doneLabel : 'Next'}
            onPress={next}
            icon={<Icon name="forward" size={18} color={colors.white} />}
          />
        </View>
      </SafeAreaView>
    </View>
  );
}

/**
 * index is the page's place in the pager and not the current page. active tells the picture
 * whether to run its loop, and is true for the settled page and for those in the visible range.
 */
type PageProps = { page: IntroPage; index: number; width: number; scrollX: Animated.Value; active: boolean };

/**
 * Picture and text are tied to the shared scrollX by interpolation, so they fade and shift with
 * the swipe without this component rendering again.
 */
function Page({ page, index, width, scrollX, active }: PageProps) {
  const [fit, setFit] = useState(1);
  const follow = (what: Transition) => scrollX.interpolate(transitionConfig(what, index, width));
  const { Art } = page;

  // Short screens shrink the picture rather than crowd the text.
  const onArtLayout = (e: LayoutChangeEvent) => {
    // The measured area gets its size from flex, and a scale transform does not affect layout, so
    // setting fit cannot trigger another measurement. An area of 320 by 248 gives the smallest of
    // 1, 296/300 and 240/300, so 0.8. The picture never grows above 1, and the render below stops
    // it shrinking past 0.4.
    const { width: w, height: h } = e.nativeEvent.layout;
    setFit(Math.min(1, (w - 24) / ART_SIZE, (h - 8) / ART_SIZE));
  };

  return (
    <View
      accessible
      role="group"
      accessibilityLabel={pageAccessibilityLabel(page.title, page.body)}
      style={[styles.page, { width }]}
    >
      {/* A picture: the page's label says what it shows, so its mock texts stay out of the reading. */}
      <View style={styles.artArea} onLayout={onArtLayout} aria-hidden>
        <Animated.View
          style={{
            opacity: follow('artOpacity'),
            transform: [{ translateX: follow('artShift') }, { scale: follow('artScale') }],
          }}
        >
          <View style={{ transform: [{ scale: Math.max(fit, 0.4) }] }}>
            <Art active={active} />
          </View>
        </Animated.View>
      </View>
      <Animated.View
        style={[styles.words, { opacity: follow('textOpacity'), transform: [{ translateY: follow('textShift') }] }]}
      >
        <AppText variant="title" style={index === 0 ? styles.bigTitle : styles.title}>
          {page.title}
        </AppText>
        <Muted variant="body" style={styles.body}>
          {page.body}
        </Muted>
      </Animated.View>
    </View>
  );
}

/**
 * A background circle that drifts and grows between two ends. Its loop is passed true and not a
 * page's active flag, so it does not depend on which page is showing. The builder is memoised to
 * keep the same function across renders.
 */
function Blob({ loop, style }: { loop: 0 | 1; style: object }) {
  const motion = BLOB_LOOPS[loop];
  const build = useMemo(() => backAndForth(motion.duration, sineInOut), [motion.duration]);
  const value = useLoop(true, build);
  return (
    <Animated.View
      pointerEvents="none"
      style={[
        styles.blob,
        style,
        {
          transform: [
            { translateY: value.interpolate({ inputRange: [0, 1], outputRange: [0, motion.drift] }) },
            { scale: value.interpolate({ inputRange: [0, 1], outputRange: [1, motion.grow] }) },
          ],
        },
      ]}
    />
  );
}

/**
 * The picture and the words share the page height 56 to 44. Each blob's radius is half its side,
 * which makes it a circle, and the negative offsets push it past the screen edge, where the
 * screen's hidden overflow cuts it off.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, overflow: 'hidden' },
  safe: { flex: 1 },
  blob: { position: 'absolute', opacity: 0.35 },
  blobOne: { width: 260, height: 260, borderRadius: 130, backgroundColor: '#F9A8D4', right: -80, top: -60 },
  blobTwo: { width: 220, height: 220, borderRadius: 110, backgroundColor: '#C4B5FD', left: -110, top: 260 },
  topBar: { height: 52, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', paddingHorizontal: 20 },
  skip: {
    backgroundColor: 'rgba(255,255,255,0.75)',
    borderRadius: 999,
    paddingHorizontal: 16,
    paddingVertical: 7,
  },
  skipPressed: { opacity: 0.7 },
  skipText: { fontFamily: fonts.semibold, fontSize: 14, lineHeight: 18, color: colors.foreground },
  pager: { flex: 1 },
  page: { flex: 1 },
  artArea: { flex: 56, alignItems: 'center', justifyContent: 'center' },
  words: { flex: 44, paddingHorizontal: 28, paddingTop: 8, alignItems: 'center' },
  bigTitle: { fontSize: 40, lineHeight: 46, letterSpacing: -1, textAlign: 'center' },
  title: { fontSize: 30, lineHeight: 36, letterSpacing: -0.7, textAlign: 'center' },
  body: { fontSize: 16, lineHeight: 24, marginTop: 14, textAlign: 'center', maxWidth: 360 },
  footer: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 16, gap: 22 },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 14, height: 8 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.pink600 },
});
