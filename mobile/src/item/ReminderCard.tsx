/*
 * Shows the reminder's question with its answer row, or nothing when `reminderDue` says no or an
 * answer was just given. The answer row reports back through `onAnswered`, which sets the local
 * flag that hides the card.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Item } from '../library/item';
import { AppText, colors, Icon } from '../ui';
import { ReminderButtons } from './ReminderButtons';
import { reminderDue } from './reminderDue';

/** The item's reminder question while it is due; the item screen keys it on `_id` and `remindAt`. */
export function ReminderCard({ item }: { item: Item }) {
  // Hides the card at once, even while the `item` prop still says `waiting`; a new key mounts a
  // fresh card with this back at false.
  const [answered, setAnswered] = useState(false);
  if (answered || !reminderDue(item)) return null;
  return (
    <View style={styles.card}>
      <View style={styles.question}>
        <Icon name="bell" size={18} color={colors.pink600} />
        <AppText variant="label" style={styles.nudge}>
          {item.nudge}
        </AppText>
      </View>
      <ReminderButtons itemId={item._id} onAnswered={() => setAnswered(true)} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.pink50, borderColor: colors.pink200, borderWidth: 1, borderRadius: 16, padding: 14, gap: 12 },
  question: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  nudge: { flex: 1 },
});
