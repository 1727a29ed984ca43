/*
 * Loads the import jobs and shows them under one card per guide. All loading goes through reload,
 * whether it is started by mounting, the timer, a pull to refresh or a card's onChange, so the
 * rules for late answers sit in one place. The jobs drive the timer in turn: it runs while at
 * least one is active and stops once none is. Cards wait for the first load to finish, and a
 * failed one counts as finished.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { imports } from '../service';
import { AppText, Banner, colors, fonts, Muted } from '../ui';
import { GUIDES, HOW_IT_WORKS } from './guides';
import { ImportCard } from './ImportCard';
import { decodeJobs, isActive, type ImportJob } from './records';

export const POLL_MS = 4000;
const LOAD_FAILED = "Couldn't load your imports";

/** The Import tab: how imports work, then one card per platform with that platform's jobs. */
export function ImportScreen() {
  const [jobs, setJobs] = useState<ImportJob[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // Number of the newest call to reload. It is a ref because changing it must neither render nor
  // give reload a new identity.
  const latest = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on every run of the effect, not just by useRef: React's strict mode runs the
    // cleanup and then the effect once more in development, and the flag would otherwise stay
    // false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Late answers of an older call, or of a screen that has gone, are dropped.
  const reload = useCallback((): Promise<void> => {
    const call = ++latest.current;
    // If call 2 starts while call 1 is pending, latest is 2, so the answer of call 1 is ignored
    // whether it arrives before or after that of call 2.
    const current = () => mounted.current && call === latest.current;
    return imports
      .list()
      .then(
        (answer) => {
          if (!current()) return;
          setJobs(decodeJobs(answer));
          setError(null);
        },
        (e: unknown) => {
          // The jobs stay as they were, so a failed poll puts a banner above the last known rows
          // and polling goes on if one of them is active.
          if (current()) setError(e instanceof Error && e.message ? e.message : LOAD_FAILED);
        },
      )
      .then(() => {
        // Runs after a failure too, so the cards appear even when the first load fails.
        if (mounted.current) setLoaded(true);
      });
  }, []);

  useEffect(() => {
    void reload();
  }, [reload]);

  // The effect depends on this boolean and not on jobs, which is a new array after each load. The
  // interval therefore keeps running across polls and is only set up or cleared when the value
  // flips.
  const polling = jobs.some(isActive);
  useEffect(() => {
    if (!polling) return;
    const timer = setInterval(() => void reload(), POLL_MS);
    return () => clearInterval(timer);
  }, [polling, reload]);

  const refresh = async () => {
    setRefreshing(true);
    // A rejected list call is handled inside reload, so the promise still resolves and the refresh
    // spinner is taken down.
    await reload();
    if (mounted.current) setRefreshing(false);
  };

  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          automaticallyAdjustKeyboardInsets
          contentContainerStyle={styles.scroll}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={colors.pink600} />}
        >
          <View role="main" style={styles.column}>
            <AppText variant="title" role="heading">
              Bring your saved posts <Text style={{ color: colors.pink600 }}>with you.</Text>
            </AppText>
            <Muted variant="body">Move everything you’ve saved on other platforms into Keepnest in one go.</Muted>
            <View style={styles.how}>
              {HOW_IT_WORKS.map(([title, text], i) => (
                <View key={title} style={styles.howRow}>
                  <Text style={styles.howNumber}>{i + 1}</Text>
                  <View style={styles.howText}>
                    <AppText variant="label">{title}</AppText>
                    <Muted>{text}</Muted>
                  </View>
                </View>
              ))}
            </View>
            {error ? <Banner tone="error">{error}</Banner> : null}
            {loaded
              ? GUIDES.map((guide) => (
                  <ImportCard key={guide.platform} guide={guide} jobs={jobs.filter((j) => j.platform === guide.platform)} onChange={() => void reload()} />
                ))
              : null}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * The fixed width of howNumber keeps the titles in one column whatever the digit.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  scroll: { paddingBottom: 40 },
  column: { paddingHorizontal: 20, paddingTop: 16, gap: 14 },
  how: { gap: 8 },
  howRow: { flexDirection: 'row', alignItems: 'center', gap: 14, backgroundColor: colors.card, borderWidth: 1, borderColor: colors.border, borderRadius: 18, padding: 14 },
  howNumber: { fontFamily: fonts.extrabold, fontSize: 26, color: colors.pink200, width: 22, textAlign: 'center' },
  howText: { flex: 1, gap: 2 },
});
