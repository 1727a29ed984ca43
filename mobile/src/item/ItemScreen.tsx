/*
 * Shows one library item with its thumbnail, progress, actions, reminder, sharing switch and
 * notes, and lets the user delete it. The route gives an id; the screen looks it up in the library
 * store and fetches the full item as well, preferring the fetched copy once there is one. Store
 * changes feed back into the fetch through updatedAt, so a newer store copy leads to a newer
 * fetch. ItemScreen owns loading, marking as opened and deletion, and hands a present item to
 * ItemBody, which owns opening, copying, sharing and layout. Deletion, retry and marking go
 * through the library, while the link to an uploaded file comes straight from the service.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Item } from '../library/item';
import { formatDuration, openLabel, sourceOf, stepInfo, timestampUrl } from '../library/presentation';
import { useLibrary } from '../library/store';
import { openInApp } from '../platform/browser';
import { writeClipboardText } from '../platform/clipboard';
import { confirm } from '../platform/confirm';
import { shareText } from '../platform/shareSheet';
import { api } from '../service';
import { goBackOr } from '../session/navigation';
import {
  AppText,
  Banner,
  BANNER_TONES,
  Chip,
  colors,
  fonts,
  GradientButton,
  Icon,
  Muted,
  OutlineButton,
  ProgressBar,
  SOURCE_COLOR,
  SourceIcon,
  useToast,
} from '../ui';
import { Thumbnail } from '../ui/Thumbnail';
import { captionTitle, isUpload, kindLine, metaLine, offersRetry, shownTitle, transcriptTitle } from './itemRules';
import { Collapsible, Section, ShareToggle } from './parts';
import { ReminderCard } from './ReminderCard';
import { useFetchedItem } from './useFetchedItem';
import { Spinner } from '../ui/Spinner';

export function ItemScreen() {
  const { id: param } = useLocalSearchParams<{ id: string }>();
  // The type argument isn't checked at run time: a route param can be missing or arrive as an
  // array. Both become '' so the code below can rely on a string.
  const id = typeof param === 'string' ? param : '';
  const router = useRouter();
  const library = useLibrary();
  // May be undefined, for instance when the screen is opened before the list has loaded.
  const stored = library.items.find((entry) => entry._id === id);
  // The store's updatedAt is passed along so that a change in the list triggers a new fetch. It is
  // undefined while the store lacks the item.
  const fetched = useFetchedItem(id, stored?.updatedAt);
  // The store's copy fills the screen until a reply arrives. After that the fetched copy wins,
  // also for the title bar and deletion.
  const item = fetched.item ?? stored;

  // Marked once per unopened state of the store's copy, also when the list only gains the item later.
  const marked = useRef<string | undefined>(undefined);
  // Looks at the store's copy, not the fetched one, because marking is a store operation. It is
  // undefined when the store lacks the item or the item is already opened, and the effect then
  // does nothing.
  const unopenedKey = stored && !stored.openedAt ? `${stored._id}` : undefined;
  // `library` is a dependency because the effect calls it, so the effect runs again whenever that
  // object changes. The ref keeps those extra runs from marking the same item twice.
  useEffect(() => {
    if (!unopenedKey || marked.current === unopenedKey) return;
    // Set before the call, so a store update caused by marking finds the ref already filled and
    // stops at the check above.
    marked.current = unopenedKey;
    library.markOpened(unopenedKey);
  }, [unopenedKey, library]);

  const back = () => goBackOr(router, '/library');

  // Asks first, then waits for the removal to settle before leaving. A rejection is caught here so
  // that it doesn't become an unhandled one from the press handler, and the screen is left in that
  // case too.
  const confirmDelete = async () => {
    // The button is disabled without an item; this check also narrows the type for the code below.
    if (!item) return;
    const yes = await confirm({
      title: 'Delete from your library?',
      message: "This can't be undone.",
      confirmLabel: 'Delete',
      destructive: true,
    });
    if (!yes) return;
    await library.remove(item._id).catch(() => {});
    back();
  };

  // A fetch error is shown only while there is no item at all. When the store has a copy, that
  // copy stays on screen and the error isn't displayed. The empty view in the top bar takes the
  // same flexible width as the kind line, so the two buttons don't move when the item arrives.
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <View style={styles.topBar}>
        <RoundButton icon="back" label="Back" onPress={back} />
        {item ? (
          <View style={styles.kind}>
            <SourceIcon source={sourceOf(item)} size={15} color={SOURCE_COLOR[sourceOf(item)]} />
            <AppText variant="label" numberOfLines={1}>
              {kindLine(item)}
            </AppText>
          </View>
        ) : (
          <View style={styles.kind} />
        )}
        <RoundButton icon="trash" label="Delete" onPress={confirmDelete} disabled={!item} />
      </View>
      {item ? (
        <ItemBody item={item} />
      ) : (
        <View role="main" style={styles.centre}>
          {fetched.error ? <Banner tone="error">{fetched.error}</Banner> : <Spinner color={colors.pink600} />}
        </View>
      )}
    </SafeAreaView>
  );
}

/**
 * An icon alone gives a screen reader nothing to read, so `label` is required and becomes the
 * accessible name. Disabling both blocks the press and fades the button.
 */
function RoundButton({
  icon,
  label,
  onPress,
  disabled,
}: {
  icon: 'back' | 'trash';
  label: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
      style={[styles.round, disabled && { opacity: 0.4 }]}
    >
      <Icon name={icon} size={19} color={colors.foreground} />
    </Pressable>
  );
}

/**
 * Mounted only once there is an item, so nothing in here has to handle a missing one. Swapping the
 * store's copy for the fetched one changes just the prop: the component stays mounted, and an
 * opening in progress keeps its busy state.
 */
function ItemBody({ item }: { item: Item }) {
  const library = useLibrary();
  const showToast = useToast();
  // The thumbnail spans the window and takes its height from the width at 1.6 to 1, so a 400 wide
  // window gives a height of 250. Using the hook means it follows rotation and resizing.
  const { width } = useWindowDimensions();
  // Drives the main button while an address is fetched and opened. The play button on uploaded
  // videos calls the same `open`, so it sets this as well.
  const [busy, setBusy] = useState(false);
  const upload = isUpload(item);
  const source = sourceOf(item);

  // Shared by the main button and the play button. Every failure, whether from the service, a
  // missing address or the browser, ends in the same error toast, and `finally` clears the busy
  // state in each case.
  const open = async () => {
    setBusy(true);
    try {
      let address = item.url;
      // An upload's link is requested anew on each press instead of being read from the item. If
      // the reply holds no url, the check below turns that into an error the user sees.
      if (upload) address = (await api.fileLink(item._id))?.url;
      if (!address) throw new Error('There is no address to open.');
      await openInApp(address, 'pageSheet');
    } catch (err) {
      // An empty message becomes undefined, so the toast isn't handed a blank description.
      showToast("Couldn't open it", { tone: 'error', description: (err as Error)?.message || undefined });
    } finally {
      setBusy(false);
    }
  };

  // An item without a url is ignored without a message. A failed write is reported, since a user
  // who believes the link was copied would paste something else.
  const copyLink = async () => {
    if (!item.url) return;
    try {
      await writeClipboardText(item.url);
      showToast('Link copied', { tone: 'success' });
    } catch (err) {
      showToast("Couldn't copy the link", { tone: 'error', description: (err as Error)?.message || undefined });
    }
  };

  // Passes on the item's own address. A rejection from the share sheet is dropped without a toast,
  // unlike in copyLink.
  const share = () => {
    if (item.url) shareText(item.url).catch(() => {});
  };

  // Undefined outside processing, which hides the whole progress card. Its progress is a fraction,
  // shown as a rounded percentage: 0.426 reads as 43%.
  const step = item.status === 'processing' ? stepInfo(item) : undefined;
  // Chapters may be missing from an item; an empty list leaves the section out through the same
  // length check.
  const chapters = item.chapters ?? [];
  // Keys carry meaning below. ReminderCard's includes remindAt and ShareToggle's includes
  // `shared`, so a changed value from the store or the service mounts a fresh one and drops its
  // local state. Chapter keys add the index because two chapters may start at the same second.
  // `shared` counts as on unless it is exactly false. Optional parts use a ternary ending in null,
  // not `&&`, because a duration of 0 or an empty string would otherwise be rendered as a bare
  // value outside a Text, which React Native doesn't allow.
  return (
    <ScrollView role="main" contentContainerStyle={styles.content}>
      <View>
        <Thumbnail
          url={item.thumbnailUrl}
          source={source}
          type={item.type}
          glyphSize={44}
          style={{ width, height: width / 1.6 }}
        />
        {item.durationSecs ? (
          <View style={styles.duration}>
            <AppText variant="tiny" style={styles.durationText}>
              {formatDuration(item.durationSecs)}
            </AppText>
          </View>
        ) : null}
        {upload && item.type === 'video' ? (
          <Pressable role="button" accessibilityLabel="Play video" onPress={open} style={styles.play}>
            <Icon name="play" size={28} color={colors.white} />
          </Pressable>
        ) : null}
      </View>

      <View style={styles.body}>
        <View style={styles.heading}>
          <AppText role="heading" aria-level={1} variant="heading">
            {shownTitle(item)}
          </AppText>
          <Muted>{metaLine(item)}</Muted>
          {item.limited ? (
            <Chip label="Title and description only" color={colors.amber700} background={colors.amber50} />
          ) : null}
        </View>

        {step ? (
          <View style={styles.progress}>
            <View style={styles.progressHead}>
              <AppText variant="label">{step.label}</AppText>
              <AppText variant="label">{`${Math.round(step.progress * 100)}%`}</AppText>
            </View>
            <ProgressBar value={step.progress} label={step.label} />
            <Muted variant="tiny">You can leave this screen; it keeps going in the background.</Muted>
          </View>
        ) : null}
        {item.status === 'failed' ? <Banner tone="error">{item.error || 'Something went wrong'}</Banner> : null}
        {item.status === 'done' && item.mediaNote ? (
          <Banner tone="warning" icon={<Icon name="imageOff" size={16} color={BANNER_TONES.warning.text} />}>
            {item.mediaNote}
          </Banner>
        ) : null}

        <View style={styles.actions}>
          <GradientButton
            title={openLabel(item)}
            busy={busy}
            onPress={open}
            icon={<Icon name="open" size={17} color={colors.white} />}
          />
          <View style={styles.actionRow}>
            {!upload ? (
              <>
                <OutlineButton title="Copy link" icon={<Icon name="copy" size={16} />} onPress={copyLink} style={styles.rowButton} />
                <OutlineButton title="Share" icon={<Icon name="share" size={16} />} onPress={share} style={styles.rowButton} />
              </>
            ) : null}
            {offersRetry(item) ? (
              <OutlineButton
                title="Retry"
                icon={<Icon name="refresh" size={16} />}
                onPress={() => library.retry(item._id).catch(() => {})}
                style={styles.rowButton}
              />
            ) : null}
          </View>
        </View>

        <ReminderCard key={`${item._id}|${item.remindAt ?? ''}`} item={item} />
        {!upload ? <ShareToggle key={`${item._id}|${String(item.shared)}`} itemId={item._id} initial={item.shared !== false} /> : null}

        {item.summary ? (
          <Section title="Summary">
            <AppText>{item.summary}</AppText>
          </Section>
        ) : null}
        {item.tags.length ? (
          <Section title="Tags">
            <View style={styles.tags}>
              {item.tags.map((tag) => (
                <Chip key={tag} label={`#${tag}`} color={colors.violet700} background={colors.violet50} />
              ))}
            </View>
          </Section>
        ) : null}
        {chapters.length ? (
          <Section title={`Chapters · ${chapters.length}`}>
            <View style={styles.timeline}>
              {chapters.map((chapter, index) => (
                <Pressable
                  key={`${chapter.startSecs}-${index}`}
                  role="button"
                  onPress={() => openInApp(timestampUrl(item, chapter.startSecs)).catch(() => {})}
                  style={styles.chapter}
                >
                  <View style={styles.dot} />
                  <View style={styles.chapterText}>
                    <View style={styles.badge}>
                      <AppText variant="tiny" style={styles.badgeText}>
                        {formatDuration(chapter.startSecs)}
                      </AppText>
                    </View>
                    <AppText variant="label" numberOfLines={2}>
                      {chapter.title}
                    </AppText>
                    {chapter.summary ? <Muted>{chapter.summary}</Muted> : null}
                  </View>
                </Pressable>
              ))}
            </View>
          </Section>
        ) : null}
        {item.transcript ? <Collapsible title={transcriptTitle(item)} text={item.transcript} /> : null}
        {item.visualDescription ? <Collapsible title="What's in it" text={item.visualDescription} /> : null}
        {item.caption ? <Collapsible title={captionTitle(item)} text={item.caption} /> : null}
      </View>
    </ScrollView>
  );
}

/**
 * Some numbers depend on each other. The play button is 60 high, so a top of 50% needs a marginTop
 * of -30 to centre it on the thumbnail. The chapter dot sits on the timeline's border: with 16 of
 * padding and a border of 2, the line lies 16 to 18 left of the chapter, and a 10 wide dot at -22
 * covers 12 to 22, so both centre on 17. It sticks out 4 past the line, which the marginLeft of 5
 * leaves room for. Change any of these together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 10 },
  kind: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  round: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { paddingBottom: 48 },
  duration: {
    position: 'absolute',
    right: 12,
    bottom: 12,
    backgroundColor: 'rgba(0,0,0,0.72)',
    borderRadius: 6,
    paddingHorizontal: 7,
    paddingVertical: 3,
  },
  durationText: { color: colors.white, fontFamily: fonts.semibold },
  play: {
    position: 'absolute',
    alignSelf: 'center',
    top: '50%',
    marginTop: -30,
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  body: { padding: 20, gap: 18 },
  heading: { gap: 6, alignItems: 'flex-start' },
  progress: { gap: 8, backgroundColor: colors.card, borderRadius: 14, borderWidth: 1, borderColor: colors.border, padding: 14 },
  progressHead: { flexDirection: 'row', justifyContent: 'space-between' },
  actions: { gap: 10 },
  actionRow: { flexDirection: 'row', gap: 10 },
  rowButton: { flex: 1 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  timeline: { gap: 14, borderLeftWidth: 2, borderLeftColor: colors.border, marginLeft: 5, paddingLeft: 16 },
  chapter: { flexDirection: 'row' },
  dot: {
    position: 'absolute',
    left: -22,
    top: 4,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: colors.pink600,
  },
  chapterText: { flex: 1, gap: 4, alignItems: 'flex-start' },
  badge: { backgroundColor: colors.muted, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  badgeText: { fontFamily: fonts.semibold },
});
