/*
 * Builds labelled text inputs and a password checklist. BaseField does the shared work: the label
 * line, focus tracking, the edge, the error text, and slots for an accessory and for content
 * below. TextField passes straight through to it, while PasswordField fills the slots with a show
 * or hide button and the checklist. Errors and callbacks come from the caller; the fields
 * themselves hold just the focus flag, the shown flag and a copy of the typed password.
 */
import { PASSWORD_RULES } from '@keepnest/rules';
import { useState, type ReactNode, type Ref } from 'react';
import { Pressable, StyleSheet, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { Icon } from './icons';
import { AppText, FieldError } from './text';
import { colors, fonts } from './theme';

// Edges shared by every input: the error colour wins over focus, focus keeps its width.
export const INPUT_EDGE = {
  normal: colors.input,
  focused: '#F9A8D4',
  error: '#FCA5A5',
  width: 1,
  focusedWidth: 1.5,
} as const;
export const PLACEHOLDER_COLOR = '#A69CB2';

/**
 * Colour and width are chosen separately: a focused field with an error gets the error colour at
 * width 1.5, and an unfocused one the same colour at width 1.
 */
export function inputEdge(focused: boolean, error: boolean) {
  return {
    borderColor: error ? INPUT_EDGE.error : focused ? INPUT_EDGE.focused : INPUT_EDGE.normal,
    borderWidth: focused ? INPUT_EDGE.focusedWidth : INPUT_EDGE.width,
  };
}

/**
 * The input's own style prop is replaced by a view style, because style goes to the container
 * around label, input and error.
 */
export type TextFieldProps = Omit<TextInputProps, 'style'> & {
  label: string;
  error?: string | null;
  right?: ReactNode;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<TextInput>;
};

/**
 * Adds the two slots that PasswordField fills. The type is not exported, and TextFieldProps does
 * not offer them to callers.
 */
type BaseProps = TextFieldProps & { accessory?: ReactNode; below?: ReactNode };

function BaseField({ label, error, right, style, accessory, below, onFocus, onBlur, ref, ...input }: BaseProps) {
  const [focused, setFocused] = useState(false);
  // null, undefined and an empty string all count as no error, so a caller can clear the error
  // with any of them.
  const hasError = typeof error === 'string' && error.length > 0;
  // Prop order on the input matters: the label and placeholder colour come before the spread and
  // can be overridden, while the ref, focus handlers and style come after it and cannot. The
  // accessory shares a View with the input alone, so its absolute position is measured against the
  // input and not the label or error text.
  return (
    <View style={style}>
      <View style={styles.labelLine}>
        <AppText variant="label">{label}</AppText>
        {right}
      </View>
      <View>
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={PLACEHOLDER_COLOR}
          {...input}
          ref={ref}
          onFocus={(e) => {
            // The field needs this event for its edge, so the caller's handler is taken out of the
            // spread and has to be called by hand; onBlur works the same way.
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          style={[styles.input, inputEdge(focused, hasError), accessory ? styles.inputWithAccessory : null]}
        />
        {accessory}
      </View>
      {hasError ? <FieldError>{error}</FieldError> : null}
      {below}
    </View>
  );
}

export function TextField(props: TextFieldProps) {
  return <BaseField {...props} />;
}

export type PasswordFieldProps = TextFieldProps & { showRules?: boolean };

/**
 * The caller's onChangeText is taken out of the props so that the handler below can store the text
 * first and then pass it on.
 */
export function PasswordField({ showRules = false, onChangeText, ...props }: PasswordFieldProps) {
  const [shown, setShown] = useState(false);
  // Mirrors the text so the checklist also works when the caller does not control the value.
  const [typed, setTyped] = useState(props.defaultValue ?? '');
  // A controlled value wins even when it is empty, as ?? passes over only null and undefined. The
  // copy starts from defaultValue, so a prefilled field can show its checklist before anything is
  // typed.
  const text = props.value ?? typed;
  // The props after the spread override the caller's, so masking depends on the shown flag alone.
  // The checklist appears only when asked for and once there is at least one character.
  return (
    <BaseField
      {...props}
      secureTextEntry={!shown}
      autoCapitalize="none"
      autoCorrect={false}
      onChangeText={(t) => {
        // Runs for a controlled field too, where the copy is kept but value takes precedence.
        setTyped(t);
        onChangeText?.(t);
      }}
      accessory={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={shown ? 'Hide password' : 'Show password'}
          onPress={() => setShown((s) => !s)}
          style={styles.eye}
        >
          <Icon name={shown ? 'eyeOff' : 'eye'} size={18} color={colors.mutedForeground} />
        </Pressable>
      }
      below={showRules && text.length > 0 ? <RulesChecklist password={text} /> : null}
    />
  );
}

/**
 * Tests the password against each shared rule on every render and keeps no state. The labels
 * double as React keys, so they have to be unique within PASSWORD_RULES.
 */
export function RulesChecklist({ password }: { password: string }) {
  return (
    <View style={styles.rules} testID="password-rules">
      {PASSWORD_RULES.map((rule) => {
        // One result drives the mark, the text colour and the checked state, so screen readers are
        // told the same as what is drawn.
        const met = rule.test(password);
        return (
          <View key={rule.label} style={styles.rule} accessible accessibilityState={{ checked: met }}>
            <View style={[styles.mark, met ? styles.markMet : styles.markOpen]}>
              {met ? <Icon name="check" size={10} color={colors.white} /> : null}
            </View>
            <AppText variant="tiny" style={{ flexShrink: 1, color: met ? colors.emerald600 : colors.mutedForeground }}>
              {rule.label}
            </AppText>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  labelLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 7 },
  input: {
    height: 50,
    borderRadius: 15,
    backgroundColor: colors.card,
    paddingHorizontal: 14,
    fontFamily: fonts.regular,
    fontSize: 15.5,
    color: colors.foreground,
    // The edge shows focus; the browser's own focus ring would hide it.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  inputWithAccessory: { paddingRight: 46 },
  // The touch area reaches 8 points beyond the icon as padding, not hitSlop, which the web ignores.
  eye: { position: 'absolute', right: 6, top: 0, bottom: 0, justifyContent: 'center', paddingHorizontal: 8 },
  rules: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 10, rowGap: 7 },
  rule: { width: '50%', flexDirection: 'row', alignItems: 'center', gap: 6, paddingRight: 6 },
  mark: { width: 15, height: 15, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  markMet: { backgroundColor: colors.emerald600 },
  markOpen: { backgroundColor: colors.muted, borderWidth: 1, borderColor: colors.border },
});
