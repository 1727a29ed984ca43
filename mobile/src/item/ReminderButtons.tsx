/*
 * Draws a row of pills for answering an item's reminder and sends the pressed choice to the
 * service. A press locks the whole row while the call runs; success shows a toast and passes the
 * choice to the parent, and failure shows an error toast and leaves the row ready for another try.
 * The row never hides itself, so what follows an answer is up to the parent's `onAnswered`.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { ANSWER_CONFIRMATION } from '../notifications/answers';
import * as haptics from '../platform/haptics';
import { api, type ReminderAnswer } from '../service';
import { AppText, colors, fonts, Icon, useToast, type IconName } from '../ui';

const BUTTONS: { answer: ReminderAnswer; title: string; icon: IconName; kind: 'filled' | 'outlined' | 'plain' }[] = [
  { answer: 'yes', title: 'Yes, done', icon: 'check', kind: 'filled' },
  { answer: 'not_yet', title: 'Not yet', icon: 'clock', kind: 'outlined' },
  { answer: 'stop', title: 'Stop', icon: 'close', kind: 'plain' },
];

export function ReminderButtons({
  itemId,
  onAnswered,
  style,
}: {
  itemId: string;
  onAnswered: (answer: ReminderAnswer) => void;
  style?: StyleProp<ViewStyle>;
}) {
  const showToast = useToast();
  const [sending, setSending] = useState(false);

  const answer = async (choice: ReminderAnswer) => {
    if (sending) return;
    setSending(true);
    try {
      await api.answerReminder(itemId, choice);
      // Neither awaited nor allowed to reject: the answer is already saved here, so a failed
      // vibration must not lead to the error toast below.
      if (choice === 'yes') haptics.success().catch(() => {});
      showToast(ANSWER_CONFIRMATION[choice], { tone: 'success' });
      // Runs only once the service has accepted the answer, so the parent may treat the choice as
      // final.
      onAnswered(choice);
    } catch (err) {
      // An empty or missing message becomes `undefined`, which leaves the toast with its title
      // alone.
      showToast("Couldn't save your answer", { tone: 'error', description: (err as Error)?.message || undefined });
    } finally {
      // Unlocks on both paths; without it a failed call would leave the row dimmed and disabled.
      setSending(false);
    }
  };

  return (
    <View style={[styles.row, style]}>
      {BUTTONS.map(({ answer: choice, title, icon, kind }) => {
        const tint = kind === 'filled' ? colors.white : kind === 'outlined' ? colors.foreground : colors.mutedForeground;
        return (
          <Pressable
            key={choice}
            role="button"
            accessibilityLabel={title}
            accessibilityState={{ disabled: sending }}
            disabled={sending}
            onPress={() => answer(choice)}
            style={[styles.pill, styles[kind], sending && styles.sending]}
          >
            <Icon name={icon} size={14} color={tint} />
            <AppText variant="label" style={[styles.title, { color: tint }]}>
              {title}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 999, paddingHorizontal: 14, height: 34 },
  filled: { backgroundColor: colors.pink600 },
  outlined: { backgroundColor: colors.card, borderWidth: 1, borderColor: colors.border },
  plain: { paddingHorizontal: 8 },
  sending: { opacity: 0.5 },
  title: { fontFamily: fonts.semibold },
});
