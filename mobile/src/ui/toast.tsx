/*
 * Shows one short message at a time above the whole app. A component gets the show function
 * through useToast; calling it puts a toast with a fresh id into the provider's state, and the
 * card rendered for it runs its own life: slide in, stay, slide out, then ask the provider to
 * dismiss that id. Showing another toast replaces the card at once, and unmounting the old card
 * cancels its timers and animations. The provider must sit above the components that ask for
 * toasts.
 */
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Icon, type IconName } from './icons';
import { colors, fonts, shadow } from './theme';

export type ToastTone = 'success' | 'error' | 'info';
export type ToastOptions = { tone?: ToastTone; description?: string };
export type ShowToast = (title: string, options?: ToastOptions) => void;

/**
 * Serves as the context default, so asking for a toast outside a provider does nothing and does
 * not throw.
 */
const noop: ShowToast = () => {};
export const ToastContext = createContext<ShowToast>(noop);

export function useToast(): ShowToast {
  return useContext(ToastContext);
}

type Toast = { id: number; title: string; tone: ToastTone; description?: string };

export const TOAST_DURATION_MS = 3500;
/**
 * Both the exit movement and the removal timer use this value, which keeps them in step.
 */
export const TOAST_EXIT_MS = 220;
const ENTER_FROM = -120;
/**
 * Offsets are relative to the resting place; negative is upwards.
 */
const EXIT_TO = -140;

const TONE_ICON: Record<ToastTone, { name: IconName; color: string }> = {
  success: { name: 'checkCircle', color: colors.emerald600 },
  error: { name: 'alert', color: colors.red600 },
  info: { name: 'info', color: colors.violet600 },
};

// The native driver does not exist on the web.
const useNativeDriver = Platform.OS !== 'web';

export function ToastProvider({ children }: { children: ReactNode }) {
  const [toast, setToast] = useState<Toast | null>(null);
  // A ref, because counting up must not cause a render of its own.
  const nextId = useRef(1);

  // The empty dependency list keeps the function the same for the provider's life, so showing a
  // toast does not re-render the components that use the context.
  const showToast = useCallback<ShowToast>((title, options) => {
    const id = nextId.current++;
    setToast({ id, title, tone: options?.tone ?? 'info', description: options?.description });
  }, []);

  // Clears the toast only if it is still the one named: a late call for toast 1 leaves toast 2
  // showing.
  const dismiss = useCallback((id: number) => setToast((t) => (t?.id === id ? null : t)), []);

  return (
    <ToastContext.Provider value={showToast}>
      <View style={styles.root}>
        {children}
        {/* Keyed by id so that a replacement starts from scratch, without the old one's exit. */}
        {toast ? (
          <ToastCard key={toast.id} toast={toast} dismiss={dismiss} />
        ) : null}
      </View>
    </ToastContext.Provider>
  );
}

function ToastCard({ toast, dismiss }: { toast: Toast; dismiss: (id: number) => void }) {
  // Read from the context directly because useSafeAreaInsets throws without a provider; here a
  // missing one counts as an inset of 0.
  const insets = useContext(SafeAreaInsetsContext);
  // The lazy initialiser creates a single animated value for the life of the card.
  const [translateY] = useState(() => new Animated.Value(ENTER_FROM));
  const { id } = toast;

  // Runs the card's timeline: spring in from 0 ms, exit from 3500 ms, removal at 3720 ms.
  useEffect(() => {
    const enter = Animated.spring(translateY, { toValue: 0, friction: 8, useNativeDriver });
    enter.start();
    let exit: Animated.CompositeAnimation | undefined;
    let gone: ReturnType<typeof setTimeout> | undefined;
    const timer = setTimeout(() => {
      enter.stop();
      exit = Animated.timing(translateY, { toValue: EXIT_TO, duration: TOAST_EXIT_MS, useNativeDriver });
      exit.start();
      // Removal runs on its own clock so that a throttled animation frame cannot keep the toast.
      gone = setTimeout(() => dismiss(id), TOAST_EXIT_MS);
    }, TOAST_DURATION_MS);
    // Runs when the card is tapped away or replaced. Before the exit starts, gone and exit are
    // still undefined, which clearTimeout and the optional call accept.
    return () => {
      clearTimeout(timer);
      clearTimeout(gone);
      enter.stop();
      exit?.stop();
    };
  }, [translateY, dismiss, id]);

  // The web reads an alert out as it appears; the phones' screen readers are told outright.
  const spoken = toast.description ? `${toast.title}. ${toast.description}` : toast.title;
  useEffect(() => {
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(spoken);
  }, [id, spoken]);

  const icon = TONE_ICON[toast.tone];
  // With an inset of 24 the card rests at 82.
  const top = (insets?.top ?? 0) + 58;

  // The layer covers the screen, and box-none lets touches outside the card reach what lies
  // beneath.
  return (
    <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, styles.layer]}>
      <Animated.View testID="toast-place" style={[styles.place, { top, transform: [{ translateY }] }]}>
        <Pressable
          accessibilityRole="alert"
          accessibilityHint="Tap to dismiss"
          onPress={() => dismiss(id)}
          style={styles.card}
          testID="toast"
        >
          <Icon name={icon.name} size={18} color={icon.color} />
          <View style={styles.texts}>
            <Text style={styles.title}>{toast.title}</Text>
            {toast.description ? (
              <Text style={styles.description} numberOfLines={3}>
                {toast.description}
              </Text>
            ) : null}
          </View>
        </Pressable>
      </Animated.View>
    </View>
  );
}

/**
 * In card, shadowOpacity has to follow the spread of shadow, or the shared 0.08 would win.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  layer: { zIndex: 1000, elevation: 1000 },
  place: { position: 'absolute', left: 14, right: 14 },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 18,
    ...shadow,
    shadowOpacity: 0.14,
  },
  texts: { flex: 1, gap: 2 },
  title: { fontFamily: fonts.semibold, fontSize: 14, lineHeight: 19, color: colors.foreground },
  description: { fontFamily: fonts.regular, fontSize: 12.5, lineHeight: 17, color: colors.mutedForeground },
});
