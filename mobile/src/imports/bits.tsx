// Small pieces the import card is built from: the emphasised step text, numbered steps, notes.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, fonts, Muted } from '../ui';
import { richPieces } from './guides';

/**
 * Shows an Error's own message, such as the one an ApiError carries. An empty message, or a thrown
 * value that isn't an Error, gives the general text, so a banner is never blank.
 */
export const errorText = (error: unknown): string => (error instanceof Error && error.message ? error.message : 'Something went wrong');

/** Outline glyphs the shared icon roles do not name; hidden from assistive tech (and out of button names). */
export function Glyph({ name, size = 13, color = colors.mutedForeground }: { name: ComponentProps<typeof Ionicons>['name']; size?: number; color?: string }) {
  return (
    <View aria-hidden style={styles.glyph}>
      <Ionicons name={name} size={size} color={color} />
    </View>
  );
}

/**
 * Emphasis is made by switching font family, not by fontWeight. The keys must cover every weight
 * that richPieces can return.
 */
const WEIGHT = { regular: fonts.regular, semibold: fonts.semibold, medium: fonts.medium } as const;

/** One step text with its emphasis markup, as one paragraph. */
export function Rich({ text }: { text: string }) {
  // Plain runs are returned as bare strings and take the outer Text's style. Emphasised ones are
  // nested Text elements, so the whole step still wraps as a single paragraph.
  return (
    <Text style={styles.rich}>
      {richPieces(text).map((piece, i) =>
        piece.weight === 'regular' ? (
          piece.text
        ) : (
          <Text key={i} style={{ fontFamily: WEIGHT[piece.weight], color: colors.foreground }}>
            {piece.text}
          </Text>
        ),
      )}
    </Text>
  );
}

/**
 * The number comes from the position, so the texts carry none of their own. Position also serves
 * as the key, which suits fixed lists that aren't reordered.
 */
export function StepList({ steps }: { steps: readonly string[] }) {
  return (
    <View style={styles.steps}>
      {steps.map((step, i) => (
        <View key={i} style={styles.step}>
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{i + 1}</Text>
          </View>
          <View style={styles.stepBody}>
            <Rich text={step} />
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * The icon and the text sit side by side, and the text takes the remaining width so long notes
 * wrap beside the icon. Without a color, undefined reaches Glyph and its default applies.
 */
export function Note({ icon, color, children }: { icon: ComponentProps<typeof Ionicons>['name']; color?: string; children: string }) {
  return (
    <View style={styles.note}>
      <View style={styles.noteIcon}>
        <Glyph name={icon} color={color} />
      </View>
      <Muted variant="tiny" style={styles.noteText}>
        {children}
      </Muted>
    </View>
  );
}

const styles = StyleSheet.create({
  glyph: { alignItems: 'center', justifyContent: 'center' },
  rich: { fontFamily: fonts.regular, fontSize: 13.5, lineHeight: 20, color: '#4A4057' },
  steps: { gap: 10 },
  step: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  badge: { width: 22, height: 22, borderRadius: 11, backgroundColor: colors.pink600, alignItems: 'center', justifyContent: 'center', marginTop: -1 },
  badgeText: { color: colors.white, fontFamily: fonts.bold, fontSize: 11 },
  stepBody: { flex: 1 },
  note: { flexDirection: 'row', gap: 6, alignItems: 'flex-start' },
  noteIcon: { paddingTop: 1 },
  noteText: { flex: 1, fontSize: 12, lineHeight: 16 },
});
