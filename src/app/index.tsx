/*
 * Renders two centred lines of fixed text in the theme's colours; it holds no state and offers no
 * navigation.
 */
import { Text, View } from 'react-native';

import { C } from '@/shell/theme';

// "/" until the chats tab takes its place.
export default function Index() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: C.bg }}>
      <Text style={{ fontSize: 20, fontWeight: '600', color: C.text }}>Parlino</Text>
      <Text style={{ marginTop: 8, fontSize: 14, color: C.textSub }}>会话列表即将上线</Text>
    </View>
  );
}
