/*
 * Draws one import job and lets the user act on it. The wording, tone, icon and list of actions
 * come from rowStatus, and the tables below turn those tones and actions into colours, button
 * titles and service calls. The row keeps no copy of the job: a press calls the service, then
 * onChange asks the owner to load again, and the new state comes back through the job prop. The
 * only state held here is the flag that locks the buttons while a call runs.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { imports } from '../service';
import { AppText, Chip, colors, Icon, Muted, OutlineButton, ProgressBar } from '../ui';
import { Glyph } from './bits';
import { countChips, rowStatus, type ChipTone, type ImportJob, type RowAction, type RowTone } from './records';
import { Spinner } from '../ui/Spinner';

const TONE: Record<RowTone, string> = { muted: colors.mutedForeground, amber: colors.amber700, emerald: colors.emerald700 };
/**
 * Text colour first, then background. An undefined background means the prop is left out of Chip
 * altogether, not passed as undefined.
 */
const CHIP: Record<ChipTone, [string, string | undefined]> = {
  emerald: [colors.emerald700, colors.emerald50],
  sky: [colors.sky700, colors.sky50],
  red: [colors.red700, colors.red50],
  muted: [colors.mutedForeground, undefined],
};
/**
 * The service functions are stored as bare references when the module loads and run as
 * ACTION[action].call(id), so they can't rely on being called on the imports object. Here call is
 * an ordinary property, not Function.prototype.call.
 */
const ACTION: Record<RowAction, { title: string; icon: 'refresh' | 'close' | 'trash'; call: (id: string) => Promise<void> }> = {
  retry: { title: 'Retry failed', icon: 'refresh', call: imports.retryFailed },
  stop: { title: 'Stop import', icon: 'close', call: imports.cancel },
  remove: { title: 'Remove from list', icon: 'trash', call: imports.remove },
};

/**
 * A missing date and one that doesn't parse both give an empty string, so "Invalid Date" never
 * reaches the row.
 */
const shortDate = (iso?: string) => {
  const d = iso ? new Date(iso) : undefined;
  return d && !Number.isNaN(d.getTime()) ? d.toLocaleDateString(undefined, { dateStyle: 'short' } as Intl.DateTimeFormatOptions) : '';
};

/** One import job: progress, status, counts and the actions that fit it. */
export function ImportRow({ job, onChange }: { job: ImportJob; onChange: () => void }) {
  const [working, setWorking] = useState(false);
  const status = rowStatus(job);
  // A job without stats counts as 0%. The figure is on a 0 to 100 scale and the bar takes a
  // fraction, so 33 is printed as 33% and passed as 0.33.
  const percent = job.stats?.percent ?? 0;
  const color = TONE[status.tone];

  // One flag covers the whole row: while a retry runs, the remove button is disabled too.
  const act = async (action: RowAction) => {
    setWorking(true);
    try {
      await ACTION[action].call(job.id);
    } catch {
      // The reload shows the job as the service has it.
    }
    setWorking(false);
    // Reached after success and failure alike, because the catch swallows the error. After a
    // failed call this reload is the row's only response.
    onChange();
  };

  return (
    <View style={styles.row}>
      <View style={styles.top}>
        <AppText variant="label" numberOfLines={1} style={styles.label}>
          {job.label || 'Import'}
        </AppText>
        <Muted variant="tiny">{shortDate(job.createdAt)}</Muted>
      </View>
      <View style={styles.bar}>
        <View style={styles.barTrack}>
          <ProgressBar value={percent / 100} muted={job.status === 'cancelled'} label="Imported so far" />
        </View>
        <Muted variant="tiny">{`${percent}%`}</Muted>
      </View>
      <View style={styles.status}>
        {status.icon === 'spinner' ? <Spinner size="small" color={colors.mutedForeground} style={styles.spinner} /> : null}
        {status.icon === 'pause' ? <Glyph name="pause-circle-outline" size={14} color={color} /> : null}
        {status.icon === 'check' ? <Icon name="checkCircle" size={14} color={color} /> : null}
        <AppText variant="small" style={{ color, flexShrink: 1 }}>
          {status.text}
        </AppText>
      </View>
      {job.stats ? (
        <View style={styles.chips}>
          {countChips(job).map((chip) => (
            <Chip key={chip.label} label={chip.label} color={CHIP[chip.tone][0]} {...(CHIP[chip.tone][1] ? { background: CHIP[chip.tone][1] } : {})} />
          ))}
        </View>
      ) : null}
      {status.actions.length ? (
        <View style={styles.actions}>
          {status.actions.map((a) => (
            <OutlineButton
              key={a}
              title={ACTION[a].title}
              disabled={working}
              onPress={() => void act(a)}
              icon={
                // The glyph is drawn from a font: hidden, so that the button's name is its title alone.
                <View aria-hidden>
                  <Icon name={ACTION[a].icon} size={14} color={colors.foreground} />
                </View>
              }
              style={styles.action}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { borderTopWidth: 1, borderTopColor: colors.border, paddingTop: 12, gap: 8 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  barTrack: { flex: 1 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  spinner: { transform: [{ scale: 0.7 }] },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  action: { height: 34, borderRadius: 11, paddingHorizontal: 12 },
});
