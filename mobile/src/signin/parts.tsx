import { Pressable, StyleSheet } from 'react-native';

import { AppText, BANNER_TONES, Banner, Icon, Muted, colors } from '../ui';

// An error banner that screen readers announce as soon as it appears.
export function ErrorBanner({ message }: { message: string }) {
  return (
    <Banner tone="error">
      <AppText variant="small" role="alert" accessibilityLiveRegion="polite" style={{ color: BANNER_TONES.error.text }}>
        {message}
      </AppText>
    </Banner>
  );
}

export function BackAction({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.back, { opacity: pressed ? 0.6 : 1 }]}
    >
      <Icon name="back" size={16} color={colors.mutedForeground} />
      <Muted variant="label">{label}</Muted>
    </Pressable>
  );
}

export const formStyles = StyleSheet.create({
  form: { gap: 16 },
  last: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', gap: 6, marginTop: 6 },
});

const styles = StyleSheet.create({
  back: { flexDirection: 'row', alignItems: 'center', gap: 6, alignSelf: 'flex-start' },
});
