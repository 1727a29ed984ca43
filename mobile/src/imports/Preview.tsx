/*
 * Shows what a lookup or upload found and lets the user choose groups before anything is imported.
 * The ticked keys are local state; the totals and the time estimate are worked out from them on
 * each render, so they can't drift apart. Starting sends the preview's id with the ticked keys,
 * and both a successful start and Discard end in onDone, which tells the owner to drop the panel.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { imports } from '../service';
import { AppText, Banner, colors, fonts, GradientButton, Muted, OutlineButton } from '../ui';
import { errorText, Glyph, Note } from './bits';
import { durationNote, noun, previewFigures, toggleGroup, type ImportPreview } from './records';

/** What the service found: groups to tick, what will be skipped, how long it takes; start or discard. */
export function Preview({ preview, onDone }: { preview: ImportPreview; onDone: () => void }) {
  // The service's suggestion is only the starting value. useState reads it on the first render, so
  // a different preview needs a fresh mount to get its own ticks.
  const [selection, setSelection] = useState<string[]>(preview.selectedGroups);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // With groups of 3 and 1 posts, found is 4 whatever is ticked, while chosen falls from 4 to 1
  // when the first is unticked. The import button is disabled by an empty selection, not by a
  // chosen count of 0.
  const { found, chosen, days } = previewFigures(preview, selection);
  const p = preview.platform;

  const start = async () => {
    setBusy(true);
    setError(null);
    try {
      await imports.start(preview.id, selection);
      // Busy is left on after success, so the buttons stay locked until the owner removes the
      // panel. Only the catch unlocks them, with the ticks kept for another try.
      onDone();
    } catch (e) {
      setError(errorText(e));
      setBusy(false);
    }
  };

  return (
    <View style={styles.panel}>
      <View style={styles.head}>
        <AppText variant="heading">
          Found {found} {noun(p, found)}
        </AppText>
        <Muted>Nothing has been saved yet. Choose what to import.</Muted>
      </View>
      <View style={styles.groups}>
        {preview.groups.map((g) => {
          // Ticks are matched by key, so two groups may share a label but not a key. The rows are
          // locked while busy so that the ticks on screen stay the ones that were sent.
          const ticked = selection.includes(g.key);
          return (
            <Pressable
              key={g.key}
              role="checkbox"
              accessibilityLabel={`${g.label}, ${g.count}`}
              accessibilityState={{ checked: ticked, disabled: busy }}
              aria-checked={ticked}
              disabled={busy}
              onPress={() => setSelection((s) => toggleGroup(s, g.key))}
              style={styles.group}
            >
              <Glyph name={ticked ? 'checkbox' : 'square-outline'} size={20} color={ticked ? colors.pink600 : colors.mutedForeground} />
              <Text numberOfLines={1} style={styles.groupLabel}>
                {g.label}
              </Text>
              <Muted>{g.count}</Muted>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.notes}>
        {preview.alreadySaved > 0 ? (
          <Note icon="checkmark-circle-outline" color={colors.emerald600}>{`${preview.alreadySaved} already in your library, they’ll be skipped`}</Note>
        ) : null}
        {preview.unsupported > 0 ? <Note icon="information-circle-outline">{`${preview.unsupported} saved items aren’t posts we can import, so they’re skipped`}</Note> : null}
        <Note icon="time-outline">{durationNote(days)}</Note>
      </View>
      {error ? <Banner tone="error">{error}</Banner> : null}
      <View style={styles.buttons}>
        <GradientButton title={`Import ${chosen} ${noun(p, chosen)}`} busy={busy} disabled={selection.length === 0} onPress={start} style={styles.go} />
        <OutlineButton title="Discard" disabled={busy} onPress={onDone} style={styles.discard} />
      </View>
    </View>
  );
}

/**
 * The label takes the spare width and is cut to one line, which keeps the counts at the right
 * edge.
 */
const styles = StyleSheet.create({
  panel: { borderWidth: 1, borderColor: colors.pink200, backgroundColor: '#FFF7FB', borderRadius: 18, padding: 14, gap: 12 },
  head: { gap: 2 },
  groups: { gap: 2 },
  group: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  groupLabel: { flex: 1, fontFamily: fonts.medium, fontSize: 14, color: colors.foreground },
  notes: { gap: 6 },
  buttons: { flexDirection: 'row', gap: 10, alignItems: 'center' },
  go: { flex: 1 },
  discard: { height: 50 },
});
