/*
 * Lays out the home screen: the bell with its unread count, the greeting, the composer,
 * suggestions, uploads, the current answer and a grid of recent items. The library store supplies
 * the items and the functions for saving and uploading, while useAsk holds the current question
 * and answer as exchange. Composer and the suggestion chips both feed the same ask; as long as an
 * exchange exists the chips give way to the answer panel, until clear removes it. Each time the
 * screen gains focus it refreshes the library and asks for the unread count again.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useLibrary } from '../library/store';
import { api } from '../service';
import { useAuth } from '../session/AuthProvider';
import { AppText, brandGradient, colors, fonts, Icon, LogoMark, Muted } from '../ui';
import { ItemCard } from '../ui/ItemCard';
import { UploadTray } from '../ui/UploadTray';
import { AnswerPanel } from './AnswerPanel';
import { Composer } from './Composer';
import { greeting } from './greeting';
import { bellBadge, bellLabel, unreadOf } from './unread';
import { suggestionsFrom } from './suggestions';
import { useAsk } from './useAsk';

/**
 * Taken from the front of the library's list, so the store's order decides what counts as recent.
 */
export const RECENT_COUNT = 6;
/**
 * Used for the column's padding, the card width and the chip row, which have to agree.
 */
const MARGIN = 20;
const GAP = 12;
/**
 * Shared by the screen's background and the first stop of the gradient; if they differed, an edge
 * would show below the status bar.
 */
const WASH_TOP = '#FFEDD5';

/** Home: save and ask in one box, the answer in place, and the newest items below. */
export function HomeScreen() {
  const { user } = useAuth();
  const router = useRouter();
  // saveLinks goes to Composer as it is, so its rejection is what keeps the text in the box after
  // a failed save.
  const { items, uploads, refresh, saveLinks, uploadFiles, dismissUpload } = useLibrary();
  const { exchange, ask, clear } = useAsk();
  const [refreshing, setRefreshing] = useState(false);
  const [unread, setUnread] = useState(0);
  const { width } = useWindowDimensions();
  // Two columns: at a width of 390 this is (390 - 40 - 12) / 2 = 169, and two cards with their gap
  // fill the 350 between the margins.
  const cardWidth = (width - MARGIN * 2 - GAP) / 2;
  // Numbers the unread requests. A ref suffices, because the number itself is never drawn and
  // should cause no render.
  const unreadCall = useRef(0);

  // The callback must be memoized: useFocusEffect runs again whenever it receives a new function,
  // so an inline one would refresh the library after every render.
  useFocusEffect(
    useCallback(() => {
      // Coming back lists the library again, so what changed elsewhere shows here.
      void refresh();
      // Taken before the request goes out; a later focus raises the ref, and the older reply no
      // longer matches.
      const call = ++unreadCall.current;
      let focused = true;
      api
        .notifications()
        .then((answer) => {
          const count = unreadOf(answer);
          // A reply counts only if the screen is still in focus, no newer request has started and
          // a number could be read from it. Otherwise the previous count stays, as it does when
          // the request fails. Zero is accepted and removes the badge.
          if (focused && call === unreadCall.current && count !== undefined) setUnread(count);
        })
        .catch(() => {});
      return () => {
        // Does not cancel the request; its reply is merely ignored once the screen has lost focus.
        focused = false;
      };
    }, [refresh]),
  );

  // Recomputed only when the list itself changes, not on every render caused by the count or an
  // answer.
  const suggestions = useMemo(() => suggestionsFrom(items), [items]);
  // With fewer than six items the slice is simply shorter; with none, the empty state takes the
  // grid's place.
  const recent = items.slice(0, RECENT_COUNT);

  // Serves the pull gesture alone. The refresh on focus does not touch this flag, so coming back
  // to the screen shows no spinner.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refresh();
    } finally {
      // Runs after a failed refresh too, or the spinner would keep turning.
      setRefreshing(false);
    }
  }, [refresh]);

  // Tapping a chip asks with the answer turned on, whatever the switch in the composer says. Both
  // scroll views let handled taps through while the keyboard is open, so a button or chip reacts
  // to the first tap and not only after the keyboard has closed. The header's badge is drawn only
  // above zero, whereas its label is built for any count.
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.column}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        automaticallyAdjustKeyboardInsets
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.pink600} colors={[colors.pink600]} />}
      >
        {/* Behind the top of the column, scrolling with it; top to bottom, so that its whole lower edge is
            exactly the background and no line shows where it ends. */}
        <LinearGradient
          colors={[WASH_TOP, '#FCE7F3', colors.background]}
          locations={[0, 0.45, 1]}
          start={{ x: 0, y: 0 }}
          end={{ x: 0, y: 1 }}
          style={styles.wash}
          pointerEvents="none"
        />
        <View role="main">
          <View style={styles.header}>
            <LogoMark size={34} />
            <AppText variant="heading" style={styles.brand}>
              Keepnest
            </AppText>
            <Pressable
              role="button"
              aria-label={bellLabel(unread)}
              onPress={() => router.push('/notifications')}
              style={({ pressed }) => [styles.bell, pressed && { backgroundColor: colors.muted }]}
            >
              <Icon name="bell" size={19} color={colors.foreground} />
              {unread > 0 ? (
                <View style={styles.badge}>
                  <AppText style={styles.badgeText}>{bellBadge(unread)}</AppText>
                </View>
              ) : null}
            </Pressable>
          </View>

          <AppText variant="title" role="heading" style={styles.greeting}>
            {greeting(user?.name)}
          </AppText>
          <AppText variant="title">Save anything.</AppText>
          <AppText variant="title" style={{ color: colors.pink600 }}>
            Find it by asking.
          </AppText>

          <View style={styles.composer}>
            <Composer onSave={saveLinks} onAsk={ask} onUpload={uploadFiles} />
          </View>

          {!exchange && suggestions.length > 0 ? (
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              style={styles.chipsScroller}
              contentContainerStyle={styles.chips}
              keyboardShouldPersistTaps="handled"
            >
              {suggestions.map((s) => (
                <Pressable
                  key={s}
                  role="button"
                  onPress={() => void ask(s, true)}
                  style={({ pressed }) => [styles.chip, pressed && { backgroundColor: colors.pink50 }]}
                >
                  <Icon name="sparkles" size={13} color={colors.violet600} />
                  <AppText style={styles.chipText}>{s}</AppText>
                </Pressable>
              ))}
            </ScrollView>
          ) : null}

          <UploadTray uploads={uploads} dismissUpload={dismissUpload} />

          {exchange ? <AnswerPanel exchange={exchange} onClear={clear} /> : null}

          <View style={styles.recentHead}>
            <AppText variant="heading" role="heading">
              Recently saved
            </AppText>
            {items.length > 0 ? (
              <Pressable role="link" onPress={() => router.navigate('/library')} style={styles.seeAll} hitSlop={8}>
                <AppText style={styles.seeAllText}>See all {items.length}</AppText>
                <Icon name="chevronRight" size={14} color={colors.pink600} />
              </Pressable>
            ) : null}
          </View>
          {recent.length > 0 ? (
            <View style={styles.grid}>
              {recent.map((item) => (
                <ItemCard key={item._id} item={item} width={cardWidth} />
              ))}
            </View>
          ) : (
            <View style={styles.empty}>
              <LinearGradient colors={brandGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.emptyTile} />
              <AppText variant="label">Nothing saved yet</AppText>
              <Muted style={styles.emptyText}>
                Paste a link above, attach a photo, video or PDF, or bring your saved posts over from the Import tab.
              </Muted>
            </View>
          )}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The chip row's negative margin cancels the column's padding, so chips scroll out to the screen's
 * edges, and the same amount as inner padding lines the first one up with the text. The wash is
 * positioned absolutely and takes no room in the column. The bell's badge has a minimum width and
 * side padding, so one digit gives a circle and longer text widens it. Cards wrap by their
 * computed width, so the grid's gap must stay the one used in that sum.
 */
const styles = StyleSheet.create({
  // The strip under the status bar carries on the wash's first colour.
  screen: { flex: 1, backgroundColor: WASH_TOP },
  scroll: { backgroundColor: colors.background },
  wash: { position: 'absolute', top: 0, left: 0, right: 0, height: 340 },
  column: { paddingHorizontal: MARGIN, paddingTop: 12, paddingBottom: 40 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 22 },
  brand: { flex: 1 },
  bell: {
    width: 42,
    height: 42,
    borderRadius: 21,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: -3,
    right: -3,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: colors.pink600,
    borderWidth: 2,
    borderColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontFamily: fonts.bold, fontSize: 9.5, lineHeight: 12 },
  greeting: { marginBottom: 2 },
  composer: { marginTop: 20 },
  chipsScroller: { marginTop: 14, marginHorizontal: -MARGIN },
  chips: { paddingHorizontal: MARGIN, gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  chipText: { fontFamily: fonts.medium, fontSize: 13, lineHeight: 17 },
  recentHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 32, marginBottom: 12 },
  seeAll: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  seeAllText: { fontFamily: fonts.semibold, fontSize: 13.5, color: colors.pink600 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  empty: { alignItems: 'center', paddingVertical: 28, gap: 8 },
  emptyTile: { width: 44, height: 44, borderRadius: 14, marginBottom: 6 },
  emptyText: { textAlign: 'center', maxWidth: 300 },
});
