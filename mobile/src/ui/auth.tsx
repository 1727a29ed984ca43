/*
 * Lays out the common frame of the account screens: a gradient wash behind a safe area, in which a
 * scrolling column shows the logo, the app name and then the caller's children. AuthHeading is a
 * separate title block that a screen can place among those children.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LogoMark } from './glyphs';
import { AppText, Muted } from './text';
import { colors } from './theme';

// The frame of every sign-in screen and of account deletion.
export function AuthScreen({ children }: { children?: ReactNode }) {
  // The wash is absolutely positioned and comes first, so the content draws over it, and it takes
  // no touches. With taps persisted as "handled", a button inside the scroll view reacts to the
  // first tap while the keyboard is open, instead of that tap only closing the keyboard.
  return (
    <View role="main" style={styles.screen}>
      <LinearGradient
        colors={['#FFEDD5', '#FCE7F3', '#FCFAFD']}
        start={{ x: 0, y: 0 }}
        end={{ x: 0.6, y: 1 }}
        style={styles.wash}
        pointerEvents="none"
      />
      <SafeAreaView style={styles.safe}>
        <ScrollView
          contentContainerStyle={styles.column}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <View style={styles.brand}>
            <LogoMark size={38} />
            <AppText variant="heading">Keepnest</AppText>
          </View>
          {children}
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

export function AuthHeading({ title, subtitle }: { title: string; subtitle?: ReactNode }) {
  // A null or undefined subtitle draws nothing, so the heading spends no gap on an empty line.
  return (
    <View style={styles.heading}>
      <AppText variant="title" accessibilityRole="header">
        {title}
      </AppText>
      {subtitle != null ? <Muted variant="body">{subtitle}</Muted> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  wash: { position: 'absolute', top: 0, left: 0, right: 0, height: 320 },
  safe: { flex: 1 },
  column: { flexGrow: 1, paddingHorizontal: 22, paddingTop: 12, paddingBottom: 40 },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 28 },
  heading: { gap: 6, marginBottom: 22 },
});
