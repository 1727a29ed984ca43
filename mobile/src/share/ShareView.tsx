import { useEffect, useRef } from 'react';
import { ActivityIndicator, AppState, StyleSheet, View } from 'react-native';
import { useRouter } from 'expo-router';
import { SafeAreaView } from 'react-native-safe-area-context';

import { SOURCE_NAME, type DetectedLink } from '../library/links';
import { closeApp } from '../platform/appExit';
import { useSharedContent } from '../platform/shareIntent';
import { api } from '../service';
import { useAuth } from '../session/AuthProvider';
import { goBackOr } from '../session/navigation';
import { AppText, colors, fonts, GradientButton, Icon, LogoMark, Muted, OutlineButton, SourceIcon } from '../ui';
import { shareContent, sharedTextOf, shareFinished, type ShareContent, type ShareResult } from './shareState';
import { useShareHandling } from './useShareHandling';

export type ShareLibrary = {
  /** Parks links shared while signed out until the library can save them. */
  hold: (links: DetectedLink[]) => void;
  /** Lists the library again, without waiting. */
  refresh: () => void;
  /** The success haptic. */
  celebrate: () => void;
};

/** The share screen around the library it hands links to. */
export function ShareView({ library }: { library: ShareLibrary }) {
  const { status } = useAuth();
  const router = useRouter();
  const shared = useSharedContent();
  const text = sharedTextOf(shared.payloads);
  const clear = useRef(shared.clear);
  useEffect(() => {
    clear.current = shared.clear;
  });

  const results = useShareHandling(status, text, {
    save: (url) => api.addItem(url),
    hold: library.hold,
    onSaved: library.celebrate,
    afterSave: library.refresh,
  });
  const content = shareContent(status, text, results);
  const finished = shareFinished(content);

  // What was received goes with the screen, so a later visit does not handle it again.
  useEffect(() => () => clear.current(), []);


  // Once done, a trip to the background takes the screen away.
  useEffect(() => {
    if (!finished) return;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'background') goBackOr(router, '/home');
    });
    return () => subscription.remove();
  }, [finished, router]);

  const done = () => {
    goBackOr(router, '/home');
    closeApp();
  };

  return (
    <SafeAreaView style={styles.screen}>
      <View role="main" style={styles.center}>
        <View style={styles.card}>
          <LogoMark size={44} />
          <Body content={content} onSignIn={() => router.replace('/login')} onDone={done} onLibrary={() => router.replace('/library')} />
        </View>
      </View>
    </SafeAreaView>
  );
}

function Body({
  content,
  onSignIn,
  onDone,
  onLibrary,
}: {
  content: ShareContent;
  onSignIn: () => void;
  onDone: () => void;
  onLibrary: () => void;
}) {
  switch (content.kind) {
    case 'signIn':
      return (
        <>
          <AppText variant="heading" role="heading" style={styles.heading}>
            Sign in to save this
          </AppText>
          <Muted style={styles.muted}>It&apos;s saved to your library as soon as you&apos;re signed in.</Muted>
          <GradientButton title="Sign in" onPress={onSignIn} style={styles.button} />
        </>
      );
    case 'rows':
      return (
        <>
          <AppText variant="heading" role="heading" style={styles.heading}>
            {content.heading}
          </AppText>
          <View style={styles.rows}>
            {content.rows.map((row) => (
              <ResultRow key={row.link.url} row={row} />
            ))}
          </View>
          {content.searchableNote ? <Muted style={styles.muted}>It&apos;ll be searchable in a minute or two.</Muted> : null}
          <GradientButton title="Done" onPress={onDone} disabled={content.saving} style={styles.button} />
          {content.saving ? null : <OutlineButton title="Open my library" onPress={onLibrary} style={styles.secondary} />}
        </>
      );
    case 'nothing':
      return (
        <>
          <AppText variant="heading" role="heading" style={styles.heading}>
            Nothing to save here
          </AppText>
          <Muted style={styles.muted}>
            Keepnest saves links to Instagram, YouTube, LinkedIn, X, Facebook and Reddit posts. Share the post itself from
            one of those apps.
          </Muted>
          <GradientButton title="Done" onPress={onDone} style={styles.button} />
        </>
      );
    case 'waiting':
      return <ActivityIndicator color={colors.pink600} style={styles.spinner} accessibilityLabel="Loading" />;
  }
}

const STATUS: Record<ShareResult['state'], string> = {
  saving: 'Saving…',
  saved: 'Saved',
  duplicate: 'Already saved',
  error: '',
};

export function ResultRow({ row }: { row: ShareResult }) {
  const source = row.link.source;
  const error = row.state === 'error';
  return (
    <View style={styles.row}>
      <SourceIcon source={source} size={18} />
      <View style={styles.rowText}>
        <AppText style={styles.rowLabel}>{source ? `${SOURCE_NAME[source]} link` : 'Link'}</AppText>
        <AppText variant="tiny" style={{ color: error ? colors.red600 : colors.mutedForeground }}>
          {error ? row.message : STATUS[row.state]}
        </AppText>
      </View>
      {row.state === 'saving' ? (
        <ActivityIndicator size="small" color={colors.pink600} />
      ) : row.state === 'saved' ? (
        <Icon name="check" size={18} color={colors.pink600} />
      ) : row.state === 'duplicate' ? (
        <Icon name="checkCircle" size={18} color={colors.mutedForeground} />
      ) : (
        <Icon name="alert" size={18} color={colors.red600} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, justifyContent: 'center', padding: 24 },
  card: {
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 26,
    paddingHorizontal: 22,
    paddingVertical: 26,
    alignItems: 'center',
  },
  heading: { marginTop: 16, textAlign: 'center' },
  muted: { marginTop: 8, textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: 20 },
  secondary: { alignSelf: 'stretch', marginTop: 10 },
  spinner: { marginTop: 20 },
  rows: { alignSelf: 'stretch', marginTop: 14, gap: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  rowText: { flex: 1, gap: 1 },
  rowLabel: { fontFamily: fonts.semibold, fontSize: 14 },
});
