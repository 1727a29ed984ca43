import { useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { INPUT_EDGE, inputEdge } from './fields';
import { colors, fonts } from './theme';

export const CODE_LENGTH = 6;
export const CODE_LABEL = '6-digit code';

export function cleanCode(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

export type CodeInputProps = {
  value: string;
  onChange: (code: string) => void;
  onComplete?: (code: string) => void;
  invalid?: boolean;
};

// One invisible input over six boxes, so paste and one-time-code autofill land in one place.
export function CodeInput({ value, onChange, onComplete, invalid = false }: CodeInputProps) {
  const input = useRef<TextInput>(null);
  const [focused, setFocused] = useState(true);
  const digits = cleanCode(value);
  const active = Math.min(digits.length, CODE_LENGTH - 1);

  const change = (text: string) => {
    const code = cleanCode(text);
    onChange(code);
    if (code.length === CODE_LENGTH) onComplete?.(code);
  };

  return (
    // The input itself is the one control assistive technology meets; the row and its boxes only
    // draw it, so they stay out of the way of screen readers and the keyboard.
    <Pressable accessible={false} tabIndex={-1} onPress={() => input.current?.focus()} style={styles.row}>
      {Array.from({ length: CODE_LENGTH }, (_, i) => {
        const edge = invalid
          ? { borderColor: INPUT_EDGE.error, borderWidth: focused && i === active ? INPUT_EDGE.focusedWidth : INPUT_EDGE.width }
          : inputEdge(focused && i === active, false);
        return (
          <View key={i} testID={`code-box-${i}`} aria-hidden style={[styles.box, edge]}>
            <Text style={styles.digit}>{digits[i] ?? ''}</Text>
          </View>
        );
      })}
      <TextInput
        ref={input}
        testID="code-input"
        accessibilityLabel={CODE_LABEL}
        value={digits}
        onChangeText={change}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        autoFocus
        caretHidden
        keyboardType="number-pad"
        textContentType="oneTimeCode"
        autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
        // No six-character cap on the raw text: a pasted "123 456" is seven characters and must survive
        // until the filter above has taken the digits out of it.
        maxLength={32}
        style={styles.hidden}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  box: {
    flex: 1,
    height: 58,
    borderRadius: 15,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  digit: { fontFamily: fonts.bold, fontSize: 22, color: colors.foreground },
  hidden: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    opacity: 0.011,
    color: 'transparent',
    fontSize: 16,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
