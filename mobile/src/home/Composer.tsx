/*
 * Shows one text box that either saves links or asks the library a question, with buttons to paste
 * and to attach files. composerState decides what the text means: each render uses it for the
 * icons, the hint and the submit button, and submit calls it again before choosing between onSave
 * and onAsk. While that promise is pending the composer is busy; success empties the box and
 * failure keeps the text. Pasted links go through the same submit, whereas a choice in the attach
 * sheet bypasses the text and starts a picker after a short delay.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Switch, TextInput, View } from 'react-native';

import type { DetectedLink, PickedFile, SourceId } from '../library/links';
import { readClipboardText } from '../platform/clipboard';
import { AppText, brandGradient, colors, fonts, Icon, SOURCE_COLOR, SourceIcon, useToast } from '../ui';
import { INPUT_EDGE, PLACEHOLDER_COLOR } from '../ui/fields';
import { runAttachChoice, type AttachChoice } from './attach';
import { AttachSheet } from './AttachSheet';
import { composerState, type ComposerHint } from './composerState';

/**
 * The promises of onSave and onAsk steer the box: it stays busy until they settle, is emptied when
 * they resolve and keeps its text when they reject. A callback that swallows its own failure
 * therefore counts as a success here.
 */
export type ComposerProps = {
  /** Saves links that all have a source; fails when nothing could be saved. */
  onSave: (links: DetectedLink[]) => Promise<void>;
  /** Asks the library; finishes when the answer is in. */
  onAsk: (question: string, answer: boolean) => Promise<void>;
  /** Queues files for upload; returns at once. */
  onUpload: (files: PickedFile[]) => void;
};

/**
 * Bounds of the growing text box; from the upper one on it scrolls instead of growing.
 */
export const INPUT_MIN_HEIGHT = 44;
export const INPUT_MAX_HEIGHT = 140;
// Long enough for the sheet to slide away before a system picker opens over it.
export const ATTACH_DELAY_MS = 350;

/**
 * The order here is the order in which the icons appear in the hint.
 */
const SOURCES: SourceId[] = ['instagram', 'youtube', 'linkedin', 'x', 'facebook', 'reddit'];

/**
 * Rounds up first, then bounds the result: 20 gives 44, 62.3 gives 63 and 200 gives 140.
 */
const clampHeight = (h: number) => Math.min(INPUT_MAX_HEIGHT, Math.max(INPUT_MIN_HEIGHT, Math.ceil(h)));

export function Composer({ onSave, onAsk, onUpload }: ComposerProps) {
  const showToast = useToast();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  // Kept here and not in Hint, because the switch is mounted only for one kind of hint and the
  // choice has to survive its absence.
  const [answerOn, setAnswerOn] = useState(true);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [focused, setFocused] = useState(false);
  const [height, setHeight] = useState(INPUT_MIN_HEIGHT);
  const input = useRef<TextInput>(null);
  // State updates land after the next render; the ref stops a second press in between.
  const busyRef = useRef(false);
  // Turns false on unmount, so that a save or answer finishing later sets no state.
  const alive = useRef(true);
  // The pending start of a picker; choose clears it before setting another, so at most one is
  // waiting.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    // Set again on every mount: React may clean up and rerun an effect on the same component in
    // development, and the ref would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
      // Leaving the screen during the delay cancels the picker, which would otherwise open over
      // whatever comes next.
      clearTimeout(timer.current);
    };
  }, []);

  // A browser's text area reports only growth: it is measured afresh at no height on every change,
  // so that it also shrinks, emptied or not.
  useLayoutEffect(() => {
    // Native platforms report their content height through onContentSizeChange instead.
    if (Platform.OS !== 'web') return;
    // On the web the ref holds the DOM element itself, hence the cast; the next check confirms
    // that it can be measured.
    const node = input.current as unknown as HTMLTextAreaElement | null;
    if (!node || typeof node.scrollHeight !== 'number') return;
    const kept = node.style.height;
    // scrollHeight is never smaller than the element's own height, so without this the box could
    // not shrink. The layout effect runs before the browser paints, so the collapse is not seen.
    node.style.height = '0px';
    const measured = clampHeight(node.scrollHeight);
    // Puts back the height React last wrote; the new one arrives through state, which keeps the
    // element and the rendered style in agreement.
    node.style.height = kept;
    setHeight(measured);
  }, [text]);

  // Derived anew on each render from the busy state, while submit relies on the ref for the same
  // question.
  const state = composerState(text, busy);

  const submit = useCallback(
    async (value: string) => {
      // Judges the value passed in, not the rendered state, since paste submits before its text
      // has been rendered. The ref is current even where this closure is older than the last
      // change.
      const current = composerState(value, busyRef.current);
      if (!current.canSubmit) return;
      busyRef.current = true;
      setBusy(true);
      try {
        if (current.parsed.kind === 'links') await onSave(current.parsed.links);
        else if (current.parsed.kind === 'question') await onAsk(current.parsed.text, answerOn);
        // Reached only if the callback resolved; a rejection jumps past it, and the text remains.
        if (alive.current) setText('');
      } catch {
        // The library store has told the user why; the text stays for another try.
      } finally {
        // Released on success and failure alike, or no later press would get through.
        busyRef.current = false;
        if (alive.current) setBusy(false);
      }
    },
    [onSave, onAsk, answerOn],
  );

  // Puts the trimmed clipboard text in the box and submits it at once if it parses as links. A
  // question is left for the user to send.
  const paste = useCallback(async () => {
    let pasted = '';
    try {
      pasted = (await readClipboardText()).trim();
    } catch {
      // A failed read is treated like an empty clipboard and gives the same toast.
      pasted = '';
    }
    // Blank text ends here, before setText, so what was already typed is kept.
    if (!pasted) {
      showToast('Your clipboard is empty');
      return;
    }
    // Comes before the submit, so that links which fail to save are still in the box for another
    // try.
    setText(pasted);
    // Only the kind of text matters at this point, so busy is passed as false; submit does its own
    // check. It is given the pasted string because text still holds the previous value in this
    // closure.
    if (composerState(pasted, false).parsed.kind === 'links') await submit(pasted);
  }, [showToast, submit]);

  const choose = useCallback(
    (choice: AttachChoice) => {
      setSheetOpen(false);
      // A second choice within the delay replaces the first, so two pickers never start from here
      // together.
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        void runAttachChoice(choice, onUpload, showToast);
      }, ATTACH_DELAY_MS);
    },
    [onUpload, showToast],
  );

  const save = state.mode === 'save';
  const warn = state.hint.kind === 'unsupported';

  // The amber border of a warning wins over the focus colour, and in the round badge the spinner
  // wins over the mode's icon. Native height changes come in through onContentSizeChange, and
  // scrolling is switched on only once the height has reached its maximum.
  return (
    <View style={[styles.box, { borderColor: warn ? colors.amber200 : focused ? INPUT_EDGE.focused : colors.border }]}>
      <View style={styles.inputRow}>
        <View
          testID="composer-mode"
          style={[styles.badge, { backgroundColor: busy ? colors.muted : save ? colors.pink50 : colors.violet50 }]}
        >
          {busy ? (
            <ActivityIndicator size="small" color={colors.pink600} />
          ) : save ? (
            <Icon name="link" size={18} color={colors.pink600} />
          ) : (
            <Icon name="sparkles" size={18} color={colors.violet600} />
          )}
        </View>
        <TextInput
          ref={input}
          value={text}
          onChangeText={setText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          multiline
          placeholder="Paste a link, or ask your library anything..."
          placeholderTextColor={PLACEHOLDER_COLOR}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          aria-label="Paste a link to save it, or ask your library a question"
          onContentSizeChange={
            Platform.OS === 'web' ? undefined : (e) => setHeight(clampHeight(e.nativeEvent.contentSize.height))
          }
          scrollEnabled={height >= INPUT_MAX_HEIGHT}
          style={[styles.input, { height }]}
        />
        <Pressable
          role="button"
          aria-label={save ? 'Save' : 'Ask'}
          aria-disabled={!state.canSubmit}
          disabled={!state.canSubmit}
          onPress={() => void submit(text)}
          style={[styles.submit, { opacity: state.canSubmit ? 1 : 0.35 }]}
        >
          <LinearGradient colors={brandGradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.submitFill}>
            <Icon name={save ? 'plus' : 'arrowUp'} size={20} color={colors.white} />
          </LinearGradient>
        </Pressable>
      </View>

      <View style={styles.footer}>
        <View style={styles.hint}>
          <Hint hint={state.hint} answerOn={answerOn} onAnswerChange={setAnswerOn} />
        </View>
        <Pressable
          role="button"
          aria-label="Paste from clipboard"
          onPress={() => void paste()}
          hitSlop={6}
          style={({ pressed }) => [styles.round, pressed && styles.roundPressed]}
        >
          <Icon name="clipboard" size={16} color={colors.foreground} />
        </Pressable>
        <Pressable
          role="button"
          aria-label="Upload a photo, video or PDF"
          onPress={() => setSheetOpen(true)}
          hitSlop={6}
          style={({ pressed }) => [styles.round, pressed && styles.roundPressed]}
        >
          <Icon name="attach" size={17} color={colors.foreground} />
        </Pressable>
      </View>

      <AttachSheet visible={sheetOpen} onClose={() => setSheetOpen(false)} onChoose={choose} />
    </View>
  );
}

/**
 * Draws the footer's left side for the current hint. It holds no state: the switch shows answerOn
 * and reports changes upwards, so Composer has the value at hand when it submits.
 */
function Hint({
  hint,
  answerOn,
  onAnswerChange,
}: {
  hint: ComposerHint;
  answerOn: boolean;
  onAnswerChange: (on: boolean) => void;
}) {
  switch (hint.kind) {
    // A hint without a source falls back to the plain link icon.
    case 'links':
      return (
        <View style={[styles.pill, { backgroundColor: colors.pink50 }]}>
          {hint.source ? (
            <SourceIcon source={hint.source} size={13} />
          ) : (
            <Icon name="link" size={13} color={colors.pink700} />
          )}
          <AppText numberOfLines={1} style={[styles.pillText, { color: colors.pink700 }]}>
            {hint.text}
          </AppText>
        </View>
      );
    case 'unsupported':
      return (
        <View style={[styles.pill, { backgroundColor: colors.amber50 }]}>
          <Icon name="warning" size={13} color={colors.amber700} />
          <AppText numberOfLines={1} style={[styles.pillText, { color: colors.amber700 }]}>
            {hint.text}
          </AppText>
        </View>
      );
    // The one hint with a control in it, and so the only place where the AI answer can be turned
    // on or off.
    case 'answerSwitch':
      return (
        <View style={styles.switchRow}>
          <Switch
            value={answerOn}
            onValueChange={onAnswerChange}
            aria-label="AI answer"
            trackColor={{ false: colors.input, true: colors.violet600 }}
            thumbColor={colors.white}
            style={styles.switch}
          />
          <AppText style={styles.switchLabel}>AI answer</AppText>
        </View>
      );
    case 'sources':
      return (
        <View style={styles.sources}>
          {SOURCES.map((s) => (
            <SourceIcon key={s} source={s} size={13} color={SOURCE_COLOR[s]} />
          ))}
          <AppText numberOfLines={1} style={styles.sourcesText}>
            {hint.text}
          </AppText>
        </View>
      );
  }
}

/**
 * In the input a line takes 21 and the padding 22: one line needs 43, just under the minimum of
 * 44, five need 127, and six need 148, over the maximum of 140. Changing the font or padding means
 * checking those bounds again. The zero minWidth and the flexShrink entries let a long hint be cut
 * to one line and not push the round buttons out.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: colors.card, borderWidth: 1, borderRadius: 24, padding: 12, gap: 10 },
  inputRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  badge: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center', marginTop: 4 },
  input: {
    flex: 1,
    fontFamily: fonts.regular,
    fontSize: 15.5,
    lineHeight: 21,
    color: colors.foreground,
    paddingTop: 11,
    paddingBottom: 11,
    textAlignVertical: 'top',
    // The box's border shows focus instead.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  submit: { width: 40, height: 40, borderRadius: 20, overflow: 'hidden', marginTop: 2 },
  submitFill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  footer: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  hint: { flex: 1, minWidth: 0, flexDirection: 'row' },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 5, maxWidth: '100%' },
  pillText: { fontFamily: fonts.semibold, fontSize: 12, flexShrink: 1 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  switch: { transform: [{ scale: 0.8 }] },
  switchLabel: { fontFamily: fonts.semibold, fontSize: 12.5, color: colors.violet700 },
  sources: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  sourcesText: { fontFamily: fonts.medium, fontSize: 12, color: colors.mutedForeground, flexShrink: 1 },
  round: {
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundPressed: { backgroundColor: colors.muted },
});
