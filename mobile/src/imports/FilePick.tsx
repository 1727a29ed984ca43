/*
 * Takes an export file from the document picker to a decoded preview. The file is checked for
 * size, uploaded through the imports service and decoded, and the result goes to the parent
 * through onPreview. A single progress value drives the disabled state, the spinner and the
 * wording, while failures appear in a banner below the zone.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { pickDocument } from '../platform/documentPicker';
import { imports } from '../service';
import { AppText, Banner, colors, Muted, ProgressBar } from '../ui';
import { errorText, Glyph } from './bits';
import { MAX_EXPORT_BYTES, MAX_EXPORT_MB } from './guides';
import { decodePreview, oversizeMessage, type ImportPreview } from './records';
import { Spinner } from '../ui/Spinner';

/** The drop zone: picks the export, sends it for a preview, shows the upload and the reading. */
export function FilePick({ platform, name, onPreview }: { platform: string; name: string; onPreview: (preview: ImportPreview) => void }) {
  // null means idle; a number means a request is under way. Zero is therefore a busy state, which
  // is why the check below compares with null and does not test truthiness.
  const [progress, setProgress] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const busy = progress !== null;

  const pick = async () => {
    // Clears the banner from the previous attempt before the picker opens, so it stays gone even
    // if nothing is chosen.
    setError(null);
    let file;
    try {
      // The picker accepts all types, so a wrong kind of file shows up only once the preview is
      // requested.
      file = await pickDocument({ types: ['*/*'], copyToCache: true });
    } catch (e) {
      setError(errorText(e));
      return;
    }
    if (!file) return;
    // Checked before uploading to spare a long transfer. A file whose size the picker does not
    // report passes this test and goes on to the upload.
    if (typeof file.size === 'number' && file.size > MAX_EXPORT_BYTES) {
      setError(oversizeMessage(MAX_EXPORT_MB));
      return;
    }
    // Makes the zone busy before the first progress callback arrives, which blocks a second press
    // during the upload.
    setProgress(0);
    try {
      const preview = decodePreview(
        await imports.previewFile({ uri: file.uri, name: file.name, ...(file.mimeType ? { mimeType: file.mimeType } : {}) }, platform, (f) => setProgress(f)),
      );
      // A reply that cannot be decoded takes the same route as a failed request, so onPreview only
      // receives a usable preview.
      if (!preview) throw new Error();
      onPreview(preview);
    } catch (e) {
      setError(errorText(e));
    } finally {
      // Runs after success and failure alike; without it the zone would stay disabled.
      setProgress(null);
    }
  };

  return (
    <View style={styles.wrap}>
      <Pressable
        role="button"
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={pick}
        style={({ pressed }) => [styles.zone, pressed && !busy ? { backgroundColor: colors.pink50 } : null]}
      >
        <View style={styles.tile}>{busy ? <Spinner size="small" color={colors.violet600} /> : <Glyph name="archive-outline" size={20} color={colors.violet600} />}</View>
        {busy ? (
          <View style={styles.busy}>
            <AppText variant="label" style={styles.center}>
              {progress < 1 ? 'Uploading...' : 'Reading your export...'}
            </AppText>
            <ProgressBar value={progress} label="Uploading your export" />
          </View>
        ) : (
          <View style={styles.idle}>
            <AppText variant="label" style={{ color: colors.pink600 }}>
              Choose your {name} export
            </AppText>
            <Muted variant="tiny" style={styles.hint}>
              ZIP, JSON, CSV or HTML · up to {MAX_EXPORT_MB} MB · nothing is saved until you confirm
            </Muted>
          </View>
        )}
      </Pressable>
      {error ? <Banner tone="error">{error}</Banner> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: 10 },
  zone: { borderWidth: 1.5, borderStyle: 'dashed', borderColor: colors.pink200, borderRadius: 18, padding: 16, alignItems: 'center', gap: 10 },
  tile: { width: 44, height: 44, borderRadius: 14, backgroundColor: colors.violet50, alignItems: 'center', justifyContent: 'center' },
  idle: { alignItems: 'center', gap: 4 },
  hint: { textAlign: 'center' },
  busy: { alignSelf: 'stretch', gap: 8 },
  center: { textAlign: 'center' },
});
