/*
 * Presentational building blocks for an account screen: a usage meter, pressable rows, a switch
 * with its setting line, and the card and hairline that group them. Nothing here keeps state.
 * Values come in as props, and presses and toggles go out through callbacks, so a change shows
 * only once the parent renders again with new props. The meter takes its percentage and colour
 * from meterFill; the remaining styling comes from the shared theme and the style sheet at the
 * end.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, View } from 'react-native';

import { AppText, colors, fonts, Icon, Muted, shadow, type IconName } from '../ui';
import { meterFill } from './record';

/**
 * The value text is shown as given and is not derived from used and limit, so the caller has to
 * keep the wording and the two numbers in step.
 */
export function Meter({ label, value, used, limit }: { label: string; value: string; used: number; limit: number }) {
  // The percentage arrives rounded and held within 0 to 100, so it is usable both as a width and
  // as the progress value. 7 of 10 gives 70 in pink, 8 of 10 gives 80 in amber, and 12 of 10 stops
  // at 100 in red. Because of the rounding, 999 of 1000 is already 100 and red.
  const { percent, color } = meterFill(used, limit);
  return (
    <View style={styles.meter}>
      <View style={styles.meterHead}>
        <AppText variant="small" style={styles.meterLabel}>
          {label}
        </AppText>
        <AppText variant="small" style={styles.meterValue}>
          {value}
        </AppText>
      </View>
      <View
        role="progressbar"
        accessibilityLabel={label}
        accessibilityValue={{ min: 0, max: 100, now: percent }}
        style={styles.track}
      >
        <View testID="meter-fill" style={[styles.fill, { width: `${percent}%`, backgroundColor: color }]} />
      </View>
    </View>
  );
}

export function Row({
  icon,
  iconColor = colors.mutedForeground,
  label,
  hint,
  onPress,
  danger = false,
}: {
  icon: IconName;
  iconColor?: string;
  label: string;
  /**
   * Left out or empty, the hint draws no second line.
   */
  hint?: string;
  onPress: () => void;
  danger?: boolean;
}) {
  // Danger wins over any iconColor passed in; it also reddens the label and drops the chevron.
  const tint = danger ? colors.red600 : iconColor;
  return (
    <Pressable
      role="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: colors.muted }]}
    >
      <View aria-hidden style={styles.rowTile}>
        <Icon name={icon} size={17} color={tint} />
      </View>
      <View style={styles.grow}>
        <AppText variant="label" style={danger && { color: colors.red600 }}>
          {label}
        </AppText>
        {hint ? <Muted variant="tiny">{hint}</Muted> : null}
      </View>
      {danger ? null : (
        <View aria-hidden>
          <Icon name="chevronRight" size={16} color={colors.mutedForeground} />
        </View>
      )}
    </Pressable>
  );
}

export function SettingSwitch({
  label,
  value,
  disabled,
  onChange,
}: {
  label: string;
  value: boolean;
  /**
   * A disabled switch still shows its current value but does not call onChange.
   */
  disabled: boolean;
  onChange: (value: boolean) => void;
}) {
  // This is a controlled switch: if the parent does not store the value passed to onChange, the
  // thumb returns to the old position. The label is not drawn, only announced, so visible text has
  // to come from elsewhere, such as SettingLine.
  return (
    <Switch
      accessibilityLabel={label}
      value={value}
      disabled={disabled}
      onValueChange={onChange}
      trackColor={{ true: colors.pink600, false: colors.border }}
      thumbColor={colors.white}
      // react-native-web draws its own track colour from this.
      {...{ activeTrackColor: colors.pink600, activeThumbColor: colors.white }}
    />
  );
}

/** A setting line: an optional glyph, the label and its note, and the switch at the right. */
export function SettingLine({ icon, label, note, children }: { icon?: IconName; label: string; note: string; children: ReactNode }) {
  return (
    <View style={styles.setting}>
      {icon ? (
        <View aria-hidden style={styles.settingTile}>
          <Icon name={icon} size={17} color={colors.pink600} />
        </View>
      ) : null}
      <View style={styles.grow}>
        <AppText variant="label">{label}</AppText>
        <Muted style={styles.note}>{note}</Muted>
      </View>
      {children}
    </View>
  );
}

/**
 * With flush, the later style overrides the padding of 16 with 0 so that rows reach the edges, and
 * clipping keeps their pressed background inside the rounded corners.
 */
export function Panel({ children, flush = false }: { children: ReactNode; flush?: boolean }) {
  return <View style={[styles.panel, flush && styles.flush]}>{children}</View>;
}

export function Divider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  panel: { backgroundColor: colors.card, borderRadius: 20, borderWidth: 1, borderColor: colors.border, padding: 16, ...shadow },
  flush: { padding: 0, overflow: 'hidden' },
  divider: { height: 1, backgroundColor: colors.border },
  meter: { gap: 6 },
  meterHead: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  meterLabel: { color: colors.mutedForeground },
  meterValue: { fontFamily: fonts.semibold },
  track: { height: 8, borderRadius: 4, backgroundColor: colors.muted, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 13 },
  rowTile: { width: 34, height: 34, borderRadius: 10, backgroundColor: colors.muted, alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1, gap: 2 },
  setting: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  settingTile: { width: 34, height: 34, borderRadius: 10, backgroundColor: colors.pink50, alignItems: 'center', justifyContent: 'center' },
  note: { lineHeight: 18 },
});
