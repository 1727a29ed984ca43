/*
 * Stateless building blocks for a page of titled cards. A section wraps its children in a card,
 * and the rows placed inside pair an icon tile or glyph with text that takes the remaining width.
 * They share one style sheet, so a change to the row or tile styles moves the numbered steps and
 * the plain rows together.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText, Card, Icon, Muted, colors, type IconName } from '../ui';

// Layout pieces of the About page only.

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      {/* Shown in capitals, read in the title's own case. */}
      <AppText variant="label" accessibilityRole="header" accessibilityLabel={title} style={styles.sectionTitle}>
        {title.toUpperCase()}
      </AppText>
      <Card style={styles.card}>{children}</Card>
    </View>
  );
}

/**
 * Fixed at 34 points square, so the texts of rows below each other start at the same left edge
 * whatever the icon.
 */
function IconTile({ icon, color }: { icon: IconName; color: string }) {
  return (
    <View style={styles.tile}>
      <Icon name={icon} size={18} color={color} />
    </View>
  );
}

export function Step({
  number,
  icon,
  color,
  title,
  children,
}: {
  /**
   * Supplied by the caller and printed as given, so the order and the absence of gaps are up to
   * the page. Number 2 with the title Save reads "2. Save".
   */
  number: number;
  icon: IconName;
  color: string;
  title: string;
  children: string;
}) {
  return (
    <View style={styles.row}>
      <IconTile icon={icon} color={color} />
      <View style={styles.rowText}>
        <AppText variant="label">{`${number}. ${title}`}</AppText>
        <Muted style={styles.stepText}>{children}</Muted>
      </View>
    </View>
  );
}

/**
 * A step without number or title. With no heading above it, the text gets top padding to sit level
 * with the icon.
 */
export function Row({ icon, color, children }: { icon: IconName; color: string; children: string }) {
  return (
    <View style={styles.row}>
      <IconTile icon={icon} color={color} />
      <Muted style={[styles.rowText, styles.rowBody]}>{children}</Muted>
    </View>
  );
}

/**
 * Not React Native's Platform module, which has the same name; a file that needs both must rename
 * one. The glyph box has a fixed width, so labels line up even when glyphs differ in width.
 */
export function Platform({ glyph, label }: { glyph: ReactNode; label: string }) {
  return (
    <View style={styles.platform}>
      <View style={styles.glyph}>{glyph}</View>
      <AppText variant="small" style={styles.rowText}>
        {label}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 8 },
  sectionTitle: { fontSize: 12, color: colors.mutedForeground, letterSpacing: 0.6, marginLeft: 4 },
  card: { gap: 14 },
  tile: {
    width: 34,
    height: 34,
    borderRadius: 11,
    backgroundColor: colors.muted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  rowText: { flex: 1 },
  stepText: { marginTop: 2 },
  // Lines up a short text with the middle of its tile.
  rowBody: { paddingTop: 7 },
  platform: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  glyph: { width: 20, alignItems: 'center' },
});
