// The chat screen as it was without its wallpaper, for the chat-window benchmark's figures beside
// it: the list straight on the area's colour, and no lookups.
import type { ReactNode } from 'react';
import { View } from 'react-native';

export function Wallpaper({ children }: { uri: string; children?: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}

export function useWallpaper(_chatId: string): string {
  return '';
}
