/*
 * Shows the notification listing, with a push offer and a link to unopened items above it. `load`
 * fetches the listing, has it decoded, and either replaces the entries or sets an error while
 * leaving the earlier entries in place; it runs on mount and on each pull to refresh. The push
 * offer follows its own path: the permission is checked whenever the screen gains focus, and
 * `turnOnPush` settles it. Each entry is drawn by `EntryCard`, which reports an accepted answer
 * back so the screen can drop that row. Replies that arrive after unmounting are ignored through
 * the shared `live` ref.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ReminderButtons } from '../item/ReminderButtons';
import { relativeTime } from '../library/presentation';
import { enablePush, pushPermission } from '../platform/push';
import { api } from '../service';
import { goBackOr } from '../session/navigation';
import { AppText, Banner, colors, fonts, Icon, Muted, shadow, type IconName } from '../ui';
import { decodeNotifications, type NotificationEntry } from './record';

type Look = { icon: IconName; color: string; tile: string };

const LOOKS: Record<string, Look> = {
  unopened: { icon: 'eyeOff', color: colors.pink600, tile: colors.pink50 },
  failed: { icon: 'alert', color: colors.red600, tile: colors.red50 },
  import: { icon: 'download', color: colors.violet600, tile: colors.violet50 },
};
const REMINDER_LOOK: Look = { icon: 'bell', color: colors.pink600, tile: colors.pink50 };
// Kinds this version does not know yet still get a tile, in quiet colours.
const OTHER_LOOK: Look = { icon: 'info', color: colors.mutedForeground, tile: colors.muted };

/**
 * The reminder flag is tested before the kind, so an entry with kind "failed" and `reminder` true
 * gets the bell, not the alert. Without the flag the kind picks the look.
 */
export function lookOf(entry: Pick<NotificationEntry, 'kind' | 'reminder'>): Look {
  if (entry.reminder) return REMINDER_LOOK;
  return LOOKS[entry.kind] ?? OTHER_LOOK;
}

export function NotificationsScreen() {
  const router = useRouter();
  // Undefined means no listing has loaded yet, and an empty array means the service had nothing.
  // The list's empty message depends on the difference.
  const [entries, setEntries] = useState<NotificationEntry[] | undefined>(undefined);
  const [unopenedCount, setUnopenedCount] = useState(0);
  const [error, setError] = useState<string | undefined>(undefined);
  const [refreshing, setRefreshing] = useState(false);
  const [offer, setOffer] = useState(false);
  // A ref rather than state, so that callbacks created on an early render still read the current
  // value.
  const live = useRef(true);

  useEffect(() => {
    // Set again here because React may run an effect, clean it up and run it once more on the same
    // component, as Strict Mode does in development. Without this line the ref would stay false
    // and each later reply would be dropped.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Resolves once the listing is shown or its failure is; a reply after the screen went is dropped.
  const load = useCallback(
    () =>
      api.notifications().then(
        (answer) => {
          // Leaving here also skips the mark-read call below, so entries that were never shown are
          // not marked as read.
          if (!live.current) return;
          const record = decodeNotifications(answer);
          // An answer that can't be decoded counts as a failure: the earlier entries and count
          // stay, and nothing is marked read.
          if (!record) {
            setError("Couldn't load notifications");
            return;
          }
          setEntries(record.notifications);
          setUnopenedCount(record.unopenedCount);
          setError(undefined);
          // Only the service is told. The entries in state keep their `unread` flag, so the dots
          // stay visible until a later load brings new flags. A failure of this call is ignored.
          if (record.unread > 0) api.markNotificationsRead().catch(() => {});
        },
        (err: unknown) => {
          // `||` rather than `??`, so an empty message gets the fallback too, and `?.` covers a
          // rejection with null or undefined. Because the rejection is handled here, the promise
          // from `load` still fulfils and `refresh` can carry on.
          if (live.current) setError((err as Error)?.message || "Couldn't load notifications");
        },
      ),
    [],
  );

  // `load` keeps its identity between renders, so this runs on mount and not after every state
  // change. Coming back into focus does not reload the list.
  useEffect(() => {
    load();
  }, [load]);

  // The inner `useCallback` matters: with a new function on each render the effect would restart
  // each time, and the permission check with it.
  useFocusEffect(
    useCallback(() => {
      // One flag for each focus, unlike `live`: a check still running when the screen loses focus
      // is dropped even though the screen stays mounted.
      let focused = true;
      pushPermission().then(
        (permission) => {
          // Sets the offer both ways, so a permission decided elsewhere takes the offer away on
          // return. If the check itself fails, the offer stays as it was.
          if (focused) setOffer(permission === 'undetermined');
        },
        () => {},
      );
      return () => {
        focused = false;
      };
    }, []),
  );

  // The spinner is cleared after a failed load as well, since `load` turns a refused request into
  // a banner instead of rejecting.
  const refresh = async () => {
    setRefreshing(true);
    await load();
    if (live.current) setRefreshing(false);
  };

  const turnOnPush = async () => {
    // A rejection is treated like a refusal. Either way the offer is hidden, and it returns on a
    // later focus only if the permission is still "undetermined".
    const permission = await enablePush().catch(() => 'denied' as const);
    if (!live.current) return;
    setOffer(false);
    if (permission === 'granted') api.setSettings({ reminderPush: true }).catch(() => {});
  };

  // Removes the row locally, without a reload. The updater form works on the latest list, so two
  // answers given close together both take effect.
  const answered = (id: string) => setEntries((list) => list?.filter((e) => e.id !== id));

  // Passed to the list as an element, not as a function made here; a new function on each render
  // would be a new component type and would remount the header. In the strip's link, `at` is a
  // string because it travels as a route param, and its changing value keeps repeated presses from
  // carrying identical params.
  const head = (
    <View style={styles.head}>
      {error ? <Banner tone="error">{error}</Banner> : null}
      {offer ? (
        <View style={[styles.card, styles.offer]}>
          <View aria-hidden style={[styles.tile, { backgroundColor: colors.pink50 }]}>
            <Icon name="phone" size={18} color={colors.pink600} />
          </View>
          <View style={styles.grow}>
            <AppText variant="label">Get reminders on your phone</AppText>
            <Muted>At most one a day, with Yes and Not yet right on the notification.</Muted>
          </View>
          <Pressable role="button" accessibilityLabel="Turn on" onPress={turnOnPush} style={styles.pill}>
            <AppText variant="label" style={styles.pillText}>
              Turn on
            </AppText>
          </Pressable>
        </View>
      ) : null}
      {unopenedCount > 0 ? (
        <Pressable
          role="link"
          onPress={() => router.navigate({ pathname: '/library', params: { filter: 'unopened', at: String(Date.now()) } })}
          style={({ pressed }) => [styles.strip, pressed && { backgroundColor: colors.muted }]}
        >
          <View aria-hidden>
            <Icon name="eyeOff" size={17} color={colors.pink600} />
          </View>
          <AppText variant="label" style={styles.stripText}>
            Show all {unopenedCount} items you haven&apos;t opened
          </AppText>
          <View aria-hidden>
            <Icon name="chevronRight" size={15} color={colors.pink600} />
          </View>
        </Pressable>
      ) : null}
    </View>
  );

  // Rows are keyed by entry id, which is unique because the decoder drops repeated ids. The empty
  // message is withheld until a listing has loaded, so a first load or its failure does not claim
  // that all is caught up.
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <View style={styles.topBar}>
        <Pressable role="button" accessibilityLabel="Back" onPress={() => goBackOr(router, '/home')} style={styles.round}>
          <Icon name="back" size={19} color={colors.foreground} />
        </Pressable>
        <AppText role="heading" aria-level={1} variant="heading">
          Notifications
        </AppText>
      </View>
      <FlatList
        role="main"
        data={entries ?? []}
        keyExtractor={(e) => e.id}
        ListHeaderComponent={head}
        renderItem={({ item }) => <EntryCard entry={item} onAnswered={() => answered(item.id)} />}
        ItemSeparatorComponent={Gap}
        ListEmptyComponent={entries ? <Muted style={styles.empty}>You&apos;re all caught up.</Muted> : null}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={colors.pink600} />}
      />
    </SafeAreaView>
  );
}

/**
 * Declared at module level so its type stays the same across renders. The list puts it between
 * rows, not before the first or after the last.
 */
function Gap() {
  return <View style={{ height: 10 }} />;
}

function EntryCard({ entry, onAnswered }: { entry: NotificationEntry; onAnswered: () => void }) {
  const router = useRouter();
  const look = lookOf(entry);
  // Taken into a constant so that the check for an item still holds, for the type checker, inside
  // the press handler.
  const { itemId } = entry;
  // Built once and placed either in a link or in a plain view, so entries with and without an item
  // look alike.
  const summary = (
    <>
      <View aria-hidden style={[styles.tile, { backgroundColor: look.tile }]}>
        <Icon name={look.icon} size={18} color={look.color} />
      </View>
      <View style={styles.grow}>
        <View style={styles.titleLine}>
          <AppText variant="label" style={styles.grow}>
            {entry.title}
          </AppText>
          {entry.unread ? <View role="img" accessibilityLabel="Unread" style={styles.dot} /> : null}
        </View>
        {entry.body ? <Muted>{entry.body}</Muted> : null}
      </View>
    </>
  );
  // The answer buttons sit outside the link, so pressing one does not also open the item. They
  // need both the reminder flag and an item id, since the answer is sent for that item. An empty
  // `at` shows no time.
  return (
    <View style={[styles.card, entry.unread && styles.unread]}>
      {itemId ? (
        <Pressable role="link" onPress={() => router.push({ pathname: '/item/[id]', params: { id: itemId } })} style={styles.summary}>
          {summary}
        </Pressable>
      ) : (
        <View style={styles.summary}>{summary}</View>
      )}
      <View style={styles.below}>
        {entry.reminder && itemId ? (
          <ReminderButtons itemId={itemId} onAnswered={onAnswered} />
        ) : null}
        {entry.at ? (
          <Muted variant="tiny">
            {relativeTime(entry.at)}
          </Muted>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Used for both width and height, keeping the tile square; an 18 point glyph leaves (38 - 18) / 2
 * = 10 points on each side.
 */
const TILE = 38;

/**
 * `unread` must come after `card` in a style array, because it overrides that style's background
 * and border colours.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 12 },
  round: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  list: { paddingHorizontal: 16, paddingBottom: 40 },
  head: { gap: 10, paddingTop: 4, paddingBottom: 10 },
  card: { backgroundColor: colors.card, borderRadius: 18, borderWidth: 1, borderColor: colors.border, padding: 14, ...shadow },
  unread: { backgroundColor: colors.pink50, borderColor: colors.pink100 },
  offer: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  summary: { flexDirection: 'row', gap: 12 },
  below: { marginTop: 10, gap: 8 },
  tile: { width: TILE, height: TILE, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1, gap: 2 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.pink600 },
  pill: { backgroundColor: colors.pink600, borderRadius: 999, paddingHorizontal: 14, height: 34, justifyContent: 'center' },
  pillText: { color: colors.white, fontFamily: fonts.semibold },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.pink100,
    backgroundColor: colors.card,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  stripText: { flex: 1, color: colors.pink700 },
  empty: { textAlign: 'center', marginTop: 40 },
});
