/*
 * Shows a modal sheet that slides up from the bottom and offers the places an upload can come
 * from. The parent owns visibility: presses are only reported through callbacks, and the sheet
 * stays up until visible turns false. Each opening restarts the slide from below, while the modal
 * itself fades the whole layer in and out. The options are drawn from a constant table, and the
 * choice value of the pressed entry is what the parent receives.
 */
import { useEffect, useState } from 'react';
import { Animated, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText, colors, fonts, Icon, Muted, type IconName } from '../ui';
import type { AttachChoice } from './attach';

/**
 * Order here is the order on screen. Each choice doubles as the list key, so it must be unique.
 */
const OPTIONS: { choice: AttachChoice; icon: IconName; label: string; hint: string; tint: string; fill: string }[] = [
  { choice: 'library', icon: 'image', label: 'Photos & videos', hint: 'From your library', tint: colors.pink600, fill: colors.pink50 },
  { choice: 'camera', icon: 'camera', label: 'Camera', hint: 'Take a photo or video', tint: colors.violet600, fill: colors.violet50 },
  { choice: 'files', icon: 'document', label: 'Files', hint: 'PDFs and other files', tint: colors.sky700, fill: colors.sky50 },
];

/**
 * Display text only; nothing in this component checks a file against these limits, so the wording
 * must be kept in step with whatever enforces them.
 */
export const ATTACH_LIMITS_TEXT = 'JPG/PNG up to 10 MB · PDF up to 25 MB · videos up to 50 MB and 10 minutes';

/**
 * How far below its resting place the sheet starts. A sheet taller than this would begin partly in
 * view.
 */
const SLIDE_FROM = 360;
/**
 * The web has no native animation driver. Elsewhere the native one can be used because only a
 * transform is animated; a layout property such as height would not work with it.
 */
const useNativeDriver = Platform.OS !== 'web';

/** The bottom sheet of upload sources. Choosing one closes the sheet first. */
export function AttachSheet({
  visible,
  onClose,
  onChoose,
}: {
  visible: boolean;
  /**
   * Called for a press on the backdrop and for the system's close request, such as the Android
   * back button.
   */
  onClose: () => void;
  onChoose: (choice: AttachChoice) => void;
}) {
  const insets = useSafeAreaInsets();
  // State with a lazy initialiser keeps one animated value for the component's whole life.
  // Creating it directly in the body would give every render a new value and lose the running
  // slide.
  const [offset] = useState(() => new Animated.Value(SLIDE_FROM));

  useEffect(() => {
    // Closing runs no slide; the modal's fade covers it.
    if (!visible) return;
    // The previous opening left the offset at 0, so without this reset a second opening would
    // animate from 0 to 0 and not slide.
    offset.setValue(SLIDE_FROM);
    Animated.timing(offset, { toValue: 0, duration: 240, useNativeDriver }).start();
  }, [visible, offset]);

  // The bottom padding adds the safe area inset to 20, so an inset of 34 gives 54 and the last
  // option stays clear of the home indicator.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      statusBarTranslucent
      aria-label="Upload"
    >
      <View style={styles.root}>
        <Animated.View
          style={[styles.sheet, { paddingBottom: 20 + insets.bottom, transform: [{ translateY: offset }] }]}
        >
          <View style={styles.handle} />
          <AppText variant="heading" role="heading">
            Upload
          </AppText>
          <Muted variant="tiny" style={styles.limits}>
            {ATTACH_LIMITS_TEXT}
          </Muted>
          <View style={styles.options}>
            {OPTIONS.map((o) => (
              <Pressable
                key={o.choice}
                role="button"
                onPress={() => onChoose(o.choice)}
                style={({ pressed }) => [styles.option, pressed && { backgroundColor: colors.muted }]}
              >
                <View style={[styles.optionIcon, { backgroundColor: o.fill }]}>
                  <Icon name={o.icon} size={20} color={o.tint} />
                </View>
                <View style={styles.optionText}>
                  <AppText style={styles.optionLabel}>{o.label}</AppText>
                  <Muted variant="tiny">{o.hint}</Muted>
                </View>
                <Icon name="chevronRight" size={16} color={colors.mutedForeground} />
              </Pressable>
            ))}
          </View>
        </Animated.View>
        {/* After the sheet, so the sheet's options come first for focus; drawn beneath it. */}
        <Pressable role="button" aria-label="Close" onPress={onClose} style={styles.backdrop} />
      </View>
    </Modal>
  );
}

/**
 * The zIndex pair matters: the backdrop comes later in the tree and fills the screen, so without
 * the sheet's higher value it would cover the options and take their presses.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(24, 16, 32, 0.45)', zIndex: 0 },
  sheet: {
    zIndex: 1,
    backgroundColor: colors.card,
    borderTopLeftRadius: 26,
    borderTopRightRadius: 26,
    paddingHorizontal: 20,
    paddingTop: 10,
  },
  handle: { alignSelf: 'center', width: 40, height: 5, borderRadius: 3, backgroundColor: colors.border, marginBottom: 14 },
  limits: { marginTop: 4, marginBottom: 14 },
  options: { gap: 6 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 10, paddingHorizontal: 8, borderRadius: 16 },
  optionIcon: { width: 44, height: 44, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  optionText: { flex: 1, gap: 1 },
  optionLabel: { fontFamily: fonts.semibold, fontSize: 15 },
});
