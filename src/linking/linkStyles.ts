// The link screen's card look, shared by its frame and both tabs.
import { StyleSheet } from 'react-native';

import { C } from '@/ui/theme';

export const card = StyleSheet.create({
  box: {
    marginHorizontal: 16,
    marginTop: 4,
    padding: 16,
    borderRadius: 12,
    backgroundColor: C.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: C.border,
  },
  title: { fontSize: 17, fontWeight: '700', color: C.text, textAlign: 'center' },
  sub: { marginTop: 6, fontSize: 13, color: C.textSub, textAlign: 'center' },
  button: {
    marginTop: 16,
    height: 46,
    borderRadius: 23,
    backgroundColor: C.teal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 16, fontWeight: '600', color: C.onAccent },
  faded: { opacity: 0.5 },
  ghost: {
    marginTop: 10,
    height: 42,
    borderRadius: 21,
    borderWidth: 1,
    borderColor: C.teal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ghostText: { fontSize: 15, color: C.teal, fontWeight: '600' },
});
