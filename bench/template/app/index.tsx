/*
 * Draws one screen: a Sign In button centred in the space it fills.
 */
import { Pressable, Text, View } from 'react-native';

export default function Index() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Pressable accessibilityRole="button">
        <Text>Sign In</Text>
      </Pressable>
    </View>
  );
}
