import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useLibrary } from '../library/store';
import { useAuth } from '../session/AuthProvider';
import { AppText, brandGradient, colors, fonts, Icon, LogoMark, Muted } from '../ui';
import { greeting } from './greeting';

/**
 * Home as far as the app has it today: the header, the greeting and what the library holds.
 * The store lists the library again each time Home comes into focus, so a session that ended
 * elsewhere is noticed on the next visit.
 */
export function HomeScreen() {
  const { user } = useAuth();
  const router = useRouter();
  const { items, refresh } = useLibrary();
  const count = items.length;

  useFocusEffect(
    useCallback(() => {
      void refresh();
    }, [refresh]),
  );

  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <LinearGradient
        colors={['#FFEDD5', '#FCE7F3', colors.background]}
        start={{ x: 0, y: 0 }}
        end={{ x: 0.3, y: 1 }}
        style={styles.wash}
        pointerEvents="none"
      />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <LogoMark size={34} />
          <AppText variant="heading">Keepnest</AppText>
        </View>
        <AppText variant="title" style={styles.greeting}>
          {greeting(user?.name)}
        </AppText>
        <AppText variant="title">Save anything.</AppText>
        <AppText variant="title" style={{ color: colors.pink600 }}>
          Find it by asking.
        </AppText>

        <View style={styles.recentHead}>
          <AppText variant="heading">Recently saved</AppText>
          {count > 0 ? (
            <Pressable
              accessibilityRole="link"
              onPress={() => router.navigate('/library')}
              style={styles.seeAll}
              hitSlop={8}
            >
              <AppText style={styles.seeAllText}>See all {count}</AppText>
              <Icon name="chevronRight" size={14} color={colors.pink600} />
            </Pressable>
          ) : null}
        </View>
        {count === 0 ? (
          <View style={styles.empty}>
            <LinearGradient colors={brandGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.emptyTile} />
            <AppText variant="label">Nothing saved yet</AppText>
            <Muted style={styles.emptyText}>
              Paste a link above, attach a photo, video or PDF, or bring your saved posts over from the Import tab.
            </Muted>
          </View>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  wash: { position: 'absolute', top: 0, left: 0, right: 0, height: 320 },
  column: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 40 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 22 },
  greeting: { marginBottom: 2 },
  recentHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 32, marginBottom: 12 },
  seeAll: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  seeAllText: { fontFamily: fonts.semibold, fontSize: 13.5, color: colors.pink600 },
  empty: { alignItems: 'center', paddingVertical: 28, gap: 8 },
  emptyTile: { width: 44, height: 44, borderRadius: 14, marginBottom: 6 },
  emptyText: { textAlign: 'center', maxWidth: 300 },
});
