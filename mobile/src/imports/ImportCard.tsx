/*
 * Shows one platform's import as a card, from instructions through file choice to running jobs. A
 * playlist form or file pick produces a preview, which is held here and takes the place of those
 * controls until it reports that it is done. The jobs come from the parent and are listed below in
 * either state; onChange tells the parent that something about them may have changed. Platforms
 * marked as coming soon get a reduced card without any controls.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppText, Card, Chip, colors, fonts, Icon, Muted, ProgressRing, SOURCE_COLOR, SourceIcon, XIcon } from '../ui';
import { Glyph, Note, StepList } from './bits';
import { FilePick } from './FilePick';
import type { Guide } from './guides';
import { ImportRow } from './ImportRow';
import { PlaylistForm } from './PlaylistForm';
import { Preview } from './Preview';
import { cardSummary, type CardSummary, type ImportJob, type ImportPreview } from './records';

/**
 * Turns the summary's kind into the header's right-hand element: a progress ring for an active
 * import, a chip for an imported or unstarted one.
 */
function Summary({ summary }: { summary: CardSummary }) {
  switch (summary.kind) {
    // Switching on kind narrows the union, so percent and paused can be read only in the active
    // case.
    case 'active':
      return (
        <View style={styles.ring}>
          <ProgressRing percent={summary.percent} size={46} />
          <Text style={styles.caption}>{summary.paused ? 'PAUSED' : 'IMPORTING'}</Text>
        </View>
      );
    case 'imported':
      return <Chip label="Imported" color={colors.emerald700} background={colors.emerald50} icon={<Icon name="checkCircle" size={13} color={colors.emerald700} />} />;
    case 'notStarted':
      return <Chip label="Not started" color={colors.mutedForeground} />;
    // Other kinds leave the header without a status element.
    default:
      return null;
  }
}

/** One platform's import: where it stands, how to get the export, the pick controls or preview, its jobs. */
export function ImportCard({ guide, jobs, onChange }: { guide: Guide; jobs: readonly ImportJob[]; onChange: () => void }) {
  // While this is set, the playlist form and file pick are unmounted, so their own state, such as
  // an error banner, does not survive into the next pick.
  const [preview, setPreview] = useState<ImportPreview | null>(null);
  // The instructions start open only if the card first renders without jobs. The initialiser runs
  // once, so jobs that arrive later do not fold the steps away, and after that only the header
  // press changes them.
  const [open, setOpen] = useState(() => jobs.length === 0);
  const summary = cardSummary(guide, jobs);

  // This return must stay below the hooks above, since React needs them called in the same order
  // on each render, even if comingSoon changes. The icon and closing sentence are written for X;
  // just the name and the imports line come from the guide.
  if (guide.comingSoon) {
    return (
      <Card style={[styles.card, styles.soon]}>
        <View style={styles.header}>
          <View style={styles.tile}>
            <XIcon size={20} />
          </View>
          <View style={styles.titles}>
            <AppText variant="heading">{guide.name}</AppText>
            <Muted>{guide.imports}</Muted>
          </View>
          <Chip label="Coming soon" color={colors.violet700} background={colors.violet50} />
        </View>
        <Muted>X doesn’t include bookmarks in its data download yet. You can still paste X post links on the Home tab.</Muted>
      </Card>
    );
  }

  // Dropping the preview brings the pick controls back, and onChange then lets the parent update
  // the jobs it passes in.
  const done = () => {
    setPreview(null);
    onChange();
  };
  // Tints the platform icon only; the status chips and the ring take no colour from it.
  const color = SOURCE_COLOR[guide.platform];

  return (
    <Card style={styles.card}>
      <View style={styles.header}>
        <View style={styles.tile}>
          <SourceIcon source={guide.platform} size={22} color={color} />
        </View>
        <View style={styles.titles}>
          <AppText variant="heading">{guide.name}</AppText>
          <Muted>{guide.imports}</Muted>
        </View>
        <Summary summary={summary} />
      </View>

      <View style={styles.stepsBox}>
        <Pressable
          role="button"
          accessibilityLabel={`How to get your ${guide.name} export`}
          accessibilityState={{ expanded: open }}
          aria-expanded={open}
          onPress={() => setOpen((o) => !o)}
          style={styles.stepsHead}
        >
          <AppText variant="label" style={styles.flex}>
            How to get your {guide.name} export
          </AppText>
          <Glyph name={open ? 'chevron-up' : 'chevron-down'} size={16} color={colors.mutedForeground} />
        </Pressable>
        {open ? (
          <View style={styles.stepsBody}>
            <StepList steps={guide.steps} />
            <Note icon="time-outline">{`${guide.wait}.`}</Note>
            {(guide.tips ?? []).map((tip) => (
              <Note key={tip} icon="information-circle-outline">
                {tip}
              </Note>
            ))}
          </View>
        ) : null}
      </View>

      {preview ? (
        <Preview preview={preview} onDone={done} />
      ) : (
        <View style={styles.pick}>
          {guide.playlist ? <PlaylistForm onPreview={setPreview} /> : null}
          <FilePick platform={guide.platform} name={guide.name} onPreview={setPreview} />
        </View>
      )}

      {jobs.map((job) => (
        <ImportRow key={job.id} job={job} onChange={onChange} />
      ))}
    </Card>
  );
}

/**
 * flex: 1 on the titles and the steps label takes up the spare width, which pushes the status
 * element and the chevron to the right edge.
 */
const styles = StyleSheet.create({
  card: { gap: 14 },
  soon: { borderStyle: 'dashed' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: { width: 44, height: 44, borderRadius: 14, backgroundColor: colors.muted, alignItems: 'center', justifyContent: 'center' },
  titles: { flex: 1, gap: 2 },
  ring: { alignItems: 'center', gap: 2 },
  caption: { fontFamily: fonts.bold, fontSize: 9, letterSpacing: 0.8, color: colors.mutedForeground },
  stepsBox: { backgroundColor: colors.muted, borderRadius: 16, padding: 12, gap: 12 },
  stepsHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flex: { flex: 1 },
  stepsBody: { gap: 10 },
  pick: { gap: 12 },
});
