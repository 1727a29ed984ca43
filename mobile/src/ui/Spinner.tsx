import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

/** The app's spinner; named for screen readers, which otherwise meet a nameless progress bar. */
export function Spinner({ accessibilityLabel = 'Loading', ...rest }: ActivityIndicatorProps) {
  return <ActivityIndicator accessibilityLabel={accessibilityLabel} {...rest} />;
}
