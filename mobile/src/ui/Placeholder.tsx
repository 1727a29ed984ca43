import { Text, View } from 'react-native';

// A screen that a later piece of work fills in; shows only its title.
export function Placeholder({ title }: { title: string }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FCFAFD' }}>
      <Text accessibilityRole="header" style={{ fontSize: 20, color: '#231A2E' }}>
        {title}
      </Text>
    </View>
  );
}
