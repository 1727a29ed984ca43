// The item screen's own pieces: titled sections, boxes that open and close, and the sharing switch.
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Switch, View } from 'react-native';

import { api } from '../service';
import { AppText, colors, fonts, Icon, Muted, useToast } from '../ui';

/**
 * The title is upper-cased in the text itself, so callers pass it in normal case. The heading role
 * and level let assistive technology move between sections.
 */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <AppText role="heading" aria-level={2} variant="tiny" style={styles.sectionTitle}>
        {title.toUpperCase()}
      </AppText>
      {children}
    </View>
  );
}

/**
 * A box that starts closed and flips on each press. The body is mounted only while open, whereas
 * the chevron stays mounted and turns to follow the state.
 */
export function Collapsible({ title, text }: { title: string; text: string }) {
  const [open, setOpen] = useState(false);
  // Held in state with a lazy initialiser, so one animated value survives every draw; a new one
  // per draw would snap the chevron back to 0.
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Starts from wherever the value is now, so a press in the middle of a turn reverses smoothly.
    Animated.timing(turn, { toValue: open ? 1 : 0, duration: 180, useNativeDriver: true }).start();
  }, [open, turn]);
  // Maps progress to an angle: 0.5 gives 90deg, and 1 leaves the chevron pointing up.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  return (
    <View style={styles.collapsible}>
      <Pressable
        role="button"
        accessibilityLabel={title}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        onPress={() => setOpen((was) => !was)}
        style={styles.collapsibleHeader}
      >
        <AppText variant="label" style={styles.collapsibleTitle}>
          {title}
        </AppText>
        <Animated.View style={{ transform: [{ rotate }] }}>
          <Icon name="chevronDown" size={18} color={colors.mutedForeground} />
        </Animated.View>
      </Pressable>
      {open ? (
        <View style={styles.collapsibleBody}>
          <AppText variant="small" selectable style={styles.collapsibleText}>
            {text}
          </AppText>
        </View>
      ) : null}
    </View>
  );
}

/** Optimistic: the new value shows at once and goes back, with a toast, when the service refuses it. */
export function ShareToggle({ itemId, initial }: { itemId: string; initial: boolean }) {
  const showToast = useToast();
  // `initial` is read on mount only; a later change of the prop does not move the switch unless
  // the component is remounted.
  const [value, setValue] = useState(initial);
  const [busy, setBusy] = useState(false);

  const change = async (next: boolean) => {
    // One change at a time: a second call during a save would take the unconfirmed value as its
    // `before` and could roll back to the wrong state.
    if (busy) return;
    // Kept before the optimistic write, as this is the value the rollback restores. Switching from
    // false to true stores false here, shows true, and returns to false if the call fails.
    const before = value;
    setValue(next);
    setBusy(true);
    try {
      await api.setShared(itemId, next);
    } catch (err) {
      setValue(before);
      showToast("Couldn't change this", { tone: 'error', description: (err as Error)?.message || undefined });
    } finally {
      // Runs after success and after rollback alike, so the switch can be used again either way.
      setBusy(false);
    }
  };

  return (
    <View style={styles.share}>
      <Icon name="people" size={20} color={colors.mutedForeground} />
      <View style={styles.shareText}>
        <AppText variant="label">Share these notes</AppText>
        <Muted variant="tiny">Others who save this post get them instantly. They never see who you are.</Muted>
      </View>
      <Switch
        accessibilityLabel="Share these notes"
        value={value}
        disabled={busy}
        onValueChange={change}
        trackColor={{ true: colors.pink600, false: colors.border }}
        thumbColor={colors.white}
        // react-native-web draws its own track colour from this.
        {...{ activeTrackColor: colors.pink600, activeThumbColor: colors.white }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 8 },
  sectionTitle: { fontFamily: fonts.bold, color: colors.mutedForeground, letterSpacing: 0.8 },
  collapsible: { borderWidth: 1, borderColor: colors.border, borderRadius: 14, overflow: 'hidden', backgroundColor: colors.card },
  collapsibleHeader: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12 },
  collapsibleTitle: { flex: 1 },
  collapsibleBody: { borderTopWidth: 1, borderTopColor: colors.border, padding: 14, backgroundColor: colors.card },
  collapsibleText: { color: '#4A4057' },
  share: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: colors.muted, borderRadius: 14, padding: 14 },
  shareText: { flex: 1, gap: 2 },
});
