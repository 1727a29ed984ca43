/*
 * Draws a list of file uploads, one row per entry, with a preview, the name, the size when it is
 * above zero and a status line. UploadTray maps its entries to Row, which combines Preview and
 * Status and adds a dismiss button once the entry is no longer in progress. No state is held here:
 * changes arrive as new props, and a dismissal goes out through the callback with the entry's id.
 * A duplicate can also lead to the item's own screen through the router.
 */
import { router } from 'expo-router';
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { formatBytes } from '../library/links';
import type { UploadEntry } from '../library/store';
import { Icon, type IconName } from './icons';
import { ProgressBar } from './surfaces';
import { colors, fonts } from './theme';
import { Spinner } from './Spinner';

export type UploadTrayProps = {
  uploads: readonly UploadEntry[];
  dismissUpload: (id: string) => void;
};

/**
 * The key type is a plain string, so the compiler does not check that the kinds of UploadEntry are
 * covered; a new kind needs its own glyph here.
 */
const KIND_GLYPH: Record<string, IconName> = { image: 'image', video: 'video', pdf: 'document' };
/**
 * Statuses during which a row has no dismiss button. Any status not listed here counts as finished
 * and can be dismissed.
 */
const IN_HAND = new Set<UploadEntry['status']>(['waiting', 'uploading', 'checking']);

function Preview({ entry }: { entry: UploadEntry }) {
  if (entry.previewUri) {
    return (
      <Image
        testID="upload-preview"
        source={{ uri: entry.previewUri }}
        style={[styles.preview, entry.status === 'rejected' && { opacity: 0.5 }]}
        accessibilityIgnoresInvertColors
      />
    );
  }
  // The glyph sits in the same 46 point box as a picture, so the rows line up either way. An entry
  // without a kind takes the document glyph.
  return (
    <View style={[styles.preview, styles.glyph]}>
      <Icon name={KIND_GLYPH[entry.kind ?? 'pdf']} size={22} color={colors.mutedForeground} />
    </View>
  );
}

/**
 * Picks the status line from entry.status. There is no default branch, so a status added to
 * UploadEntry needs its own case here.
 */
function Status({ entry }: { entry: UploadEntry }) {
  switch (entry.status) {
    case 'waiting':
      return <Text style={[styles.status, { color: colors.mutedForeground }]}>Waiting...</Text>;
    case 'uploading':
      // progress is a fraction from 0 to 1. The bar takes it as it is, while the text rounds to
      // whole percents: 0.456 reads 46%, and 0.996 already reads 100% although the upload is still
      // running.
      return (
        <View style={styles.line}>
          <View style={styles.bar}>
            <ProgressBar value={entry.progress} label={`Uploading ${entry.name}`} />
          </View>
          <Text style={[styles.status, { color: colors.mutedForeground }]}>{`${Math.round(entry.progress * 100)}%`}</Text>
        </View>
      );
    case 'checking':
      // Only a PDF gets the plain saving text; the other kinds, and an entry without a kind, get
      // the one about being worth saving.
      return (
        <View style={styles.line}>
          <Spinner size="small" color={colors.violet700} />
          <Text style={[styles.status, { color: colors.violet700 }]} numberOfLines={1}>
            {entry.kind === 'pdf' ? 'Saving...' : "Checking if it's worth saving..."}
          </Text>
        </View>
      );
    case 'saved':
      return (
        <View style={styles.line}>
          <Icon name="checkCircle" size={15} color={colors.emerald700} />
          <Text style={[styles.status, { color: colors.emerald700 }]}>Saved. Searchable in a minute.</Text>
        </View>
      );
    case 'duplicate': {
      // Held in a const so that the check below also narrows it inside the onPress closure, where
      // TypeScript would not keep the narrowing of a property such as entry.itemId. Without an id
      // the View link is left out.
      const { itemId } = entry;
      return (
        <View style={styles.line}>
          <Icon name="checkCircle" size={15} color={colors.amber700} />
          <Text style={[styles.status, { color: colors.amber700 }]}>Already in your library.</Text>
          {itemId ? (
            <Pressable
              accessibilityRole="link"
              hitSlop={8}
              onPress={() => router.push({ pathname: '/item/[id]', params: { id: itemId } })}
            >
              <Text style={[styles.status, styles.view]}>View</Text>
            </Pressable>
          ) : null}
        </View>
      );
    }
    case 'rejected':
      // The reason gets a line of its own under the fixed text and has no line limit, so a long
      // one wraps in full.
      return (
        <View>
          <View style={styles.line}>
            <Icon name="shield" size={15} color={colors.amber900} />
            <Text style={[styles.status, { color: colors.amber900 }]}>Not saved: not relevant</Text>
          </View>
          {entry.message ? <Text style={[styles.status, styles.reason]}>{entry.message}</Text> : null}
        </View>
      );
    case 'error':
      // The fallback text covers a null or undefined message, not an empty one. The wrap style
      // gives the text the width left beside the icon, so a long message breaks into lines instead
      // of running past the row.
      return (
        <View style={styles.line}>
          <Icon name="alert" size={15} color={colors.red700} />
          <Text style={[styles.status, styles.wrap, { color: colors.red700 }]}>{entry.message ?? 'Something went wrong'}</Text>
        </View>
      );
  }
}

/**
 * memo compares both props by reference, so a progress change redraws just the row whose entry
 * object was replaced, as long as the caller keeps the other entries and the callback the same.
 */
const Row = memo(function Row({ entry, dismissUpload }: { entry: UploadEntry; dismissUpload: (id: string) => void }) {
  // Placed after the base row style below, so that its background and border colours win; the
  // remaining statuses keep the card look.
  const tone =
    entry.status === 'rejected' ? styles.rejected : entry.status === 'error' ? styles.failed : undefined;
  return (
    <View style={[styles.row, tone]} testID={`upload-${entry.status}`}>
      <Preview entry={entry} />
      <View style={styles.middle}>
        <Text style={styles.name} numberOfLines={1}>
          {entry.name}
        </Text>
        {entry.size > 0 ? <Text style={styles.size}>{formatBytes(entry.size)}</Text> : null}
        <Status entry={entry} />
      </View>
      {IN_HAND.has(entry.status) ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          hitSlop={10}
          onPress={() => dismissUpload(entry.id)}
          style={({ pressed }) => [styles.dismiss, pressed && { opacity: 0.6 }]}
        >
          <Icon name="close" size={18} color={colors.mutedForeground} />
        </Pressable>
      )}
    </View>
  );
});

/** The files picked for upload, newest first, each with where it stands. */
export function UploadTray({ uploads, dismissUpload }: UploadTrayProps) {
  // Returns null instead of an empty View, so an empty tray takes up no space or gap in the
  // parent's layout.
  if (uploads.length === 0) return null;
  return (
    <View style={styles.tray}>
      {uploads.map((entry) => (
        <Row key={entry.id} entry={entry} dismissUpload={dismissUpload} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  tray: { gap: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 10,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  rejected: { backgroundColor: colors.amber50, borderColor: colors.amber200 },
  failed: { backgroundColor: colors.red50, borderColor: colors.red200 },
  preview: { width: 46, height: 46, borderRadius: 10, backgroundColor: colors.muted },
  glyph: { alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, gap: 3 },
  name: { fontFamily: fonts.semibold, fontSize: 13.5, lineHeight: 18, color: colors.foreground },
  size: { fontFamily: fonts.regular, fontSize: 11.5, lineHeight: 15, color: colors.mutedForeground },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  bar: { flex: 1 },
  status: { fontFamily: fonts.medium, fontSize: 12, lineHeight: 16 },
  wrap: { flex: 1 },
  view: { color: colors.amber700, textDecorationLine: 'underline' },
  reason: { color: '#92400E', marginTop: 2 },
  dismiss: { padding: 4 },
});
