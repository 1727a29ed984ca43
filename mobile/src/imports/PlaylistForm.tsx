/*
 * Takes a playlist link, has the service look it up and hands the decoded preview to the owner
 * through onPreview. The form holds only the text, a busy flag and the last error; the preview
 * itself lives with the owner. The button and the keyboard's submit key share one submit function,
 * so both follow the same checks.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { imports } from '../service';
import { Banner, colors, fonts, Icon, PLACEHOLDER_COLOR } from '../ui';
import { errorText } from './bits';
import { decodePreview, type ImportPreview } from './records';
import { Spinner } from '../ui/Spinner';

/** A YouTube playlist link looked up by the service; its answer becomes the card's preview. */
export function PlaylistForm({ onPreview }: { onPreview: (preview: ImportPreview) => void }) {
  const [link, setLink] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const trimmed = link.trim();
  // True for an empty or all-blank field and while a lookup runs.
  const inert = trimmed === '' || busy;

  const submit = async () => {
    // Disabling the button doesn't stop the keyboard's submit key, so the check is repeated here.
    // Without it that key could send an empty link or a second lookup.
    if (inert) return;
    setBusy(true);
    setError(null);
    try {
      const preview = decodePreview(await imports.previewPlaylist(trimmed));
      // An answer that can't be decoded is treated as a failure. The error has no message, so
      // errorText supplies "Something went wrong".
      if (!preview) throw new Error();
      onPreview(preview);
      // Reached only after success; a failed lookup leaves the link in place to be corrected.
      setLink('');
    } catch (e) {
      setError(errorText(e));
    } finally {
      // Runs on both paths, so the form can be used again after an error.
      setBusy(false);
    }
  };

  return (
    <View style={styles.wrap}>
      <View style={styles.row}>
        <View style={styles.field}>
          <Icon name="link" size={16} color={colors.mutedForeground} />
          <TextInput
            value={link}
            onChangeText={(v) => {
              // The raw text is stored and trimmed only for use, because trimming here would
              // swallow spaces as they are typed. An edit also removes the error, which was about
              // the previous link.
              setLink(v);
              setError(null);
            }}
            onSubmitEditing={submit}
            placeholder="Paste a YouTube playlist link"
            placeholderTextColor={PLACEHOLDER_COLOR}
            accessibilityLabel="YouTube playlist link"
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            returnKeyType="search"
            style={styles.input}
          />
        </View>
        <Pressable
          role="button"
          accessibilityLabel="Find"
          accessibilityState={{ disabled: inert, busy }}
          disabled={inert}
          onPress={submit}
          style={[styles.find, { opacity: inert ? 0.4 : 1 }]}
        >
          {busy ? <Spinner size="small" color={colors.white} /> : <Text style={styles.findText}>Find</Text>}
        </Pressable>
      </View>
      {error ? <Banner tone="error">{error}</Banner> : null}
      <Text style={styles.or}>OR UPLOAD GOOGLE TAKEOUT</Text>
    </View>
  );
}

/**
 * The field and the button share a height of 46, and the button's minimum width limits how far it
 * shrinks when the spinner replaces its label.
 */
const styles = StyleSheet.create({
  wrap: { gap: 10 },
  row: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 46,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.input,
    backgroundColor: colors.card,
    paddingHorizontal: 12,
  },
  input: { flex: 1, height: '100%', fontFamily: fonts.regular, fontSize: 14, color: colors.foreground },
  find: { height: 46, minWidth: 64, borderRadius: 14, backgroundColor: colors.zinc900, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  findText: { color: colors.white, fontFamily: fonts.bold, fontSize: 14 },
  or: { textAlign: 'center', fontFamily: fonts.semibold, fontSize: 10.5, letterSpacing: 1.4, color: colors.mutedForeground, marginTop: 4 },
});
