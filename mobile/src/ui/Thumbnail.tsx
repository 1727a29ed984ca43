import { LinearGradient } from 'expo-linear-gradient';
import { memo, useState, type ReactNode } from 'react';
import { Animated, Image, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { ItemSource } from '../library/links';
import { useImageSource } from '../platform/authImage';
import { SourceIcon } from './glyphs';
import { Icon } from './icons';
import { colors } from './theme';

export const PLACEHOLDER_GRADIENT = ['#FFF7ED', '#FDF2F8', '#EDE9FE'] as const;
export const PLACEHOLDER_GLYPH_COLOR = '#F0A3C8';
const FADE_MS = 150;
const useNativeDriver = Platform.OS !== 'web';

export type ThumbnailProps = {
  /** The item's `thumbnailUrl`: a full address or a service path. */
  url?: string;
  source: ItemSource;
  type: string;
  /** Size and shape, from the caller. */
  style?: StyleProp<ViewStyle>;
  glyphSize?: number;
  /** Drawn over the picture or the placeholder. */
  children?: ReactNode;
};

function Placeholder({ source, type, glyphSize }: { source: ItemSource; type: string; glyphSize: number }) {
  return (
    <LinearGradient
      testID="thumbnail-placeholder"
      colors={PLACEHOLDER_GRADIENT}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[StyleSheet.absoluteFill, styles.centre]}
    >
      {type === 'pdf' ? (
        <Icon name="document" size={glyphSize + 4} color={colors.violet600} />
      ) : (
        <SourceIcon source={source} size={glyphSize} color={PLACEHOLDER_GLYPH_COLOR} />
      )}
    </LinearGradient>
  );
}

// Keyed by address in Thumbnail, so that a new picture starts unfaded and not failed.
function Picture({ uri, headers, onError }: { uri: string; headers?: Record<string, string>; onError: () => void }) {
  const [opacity] = useState(() => new Animated.Value(0));
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity }]}>
      <Image
        testID="thumbnail-image"
        source={headers ? { uri, headers } : { uri }}
        resizeMode="cover"
        style={StyleSheet.absoluteFill}
        accessibilityIgnoresInvertColors
        onLoad={() => Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver }).start()}
        onError={onError}
      />
    </Animated.View>
  );
}

/** An item's picture, or its drawn placeholder when there is none or it fails to load. */
export const Thumbnail = memo(function Thumbnail({ url, source, type, style, glyphSize = 28, children }: ThumbnailProps) {
  const resolved = useImageSource(url);
  // A failed load shows the placeholder from then on; a new address gets its own chance.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const broken = resolved !== undefined && failed === resolved.uri;
  return (
    <View style={[styles.box, style]}>
      <Placeholder source={source} type={type} glyphSize={glyphSize} />
      {resolved && !broken ? (
        <Picture key={resolved.uri} uri={resolved.uri} headers={resolved.headers} onError={() => setFailed(resolved.uri)} />
      ) : null}
      {children}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { backgroundColor: colors.muted, overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
