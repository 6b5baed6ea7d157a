// The product documents section of the AI prompt screen: the list the server holds, "上传资料"
// for one picked file, and "删除" on each row. It works whether or not the profile may be edited.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { IconGlyph } from '@/platform/iconFont';
import { C } from '@/ui/theme';

import { knowledgeMeta } from './knowledge';
import { useKnowledge } from './useKnowledge';

/**
 * The panel keeps no state of its own: useKnowledge supplies the list, the limit and the flags,
 * and presses go back to it. While the list loads, the spinner takes the place of the rows only;
 * the hint and the upload button stay.
 */
export function KnowledgePanel() {
  const k = useKnowledge();
  // A document with an empty id is keyed by its position, such as "#2", so that several of them do
  // not share one key. The upload button keeps its accessibility label while a spinner replaces
  // its text, so it can still be found by name. The promise of upload() is dropped here, so
  // nothing in this component handles its failure.
  return (
    <View testID="knowledge-panel" style={s.panel}>
      <Text style={s.title}>产品资料</Text>
      <Text style={s.hint}>
        {`上传价格表、规格表、常见问题（Excel、Word、.csv、.txt，每份不超过 5MB，最多 ${k.maxFiles} 份）。 AI 回复时会参考这些资料，报价和规格照资料说，不乱编。`}
      </Text>
      {k.loading ? (
        <ActivityIndicator testID="knowledge-loading" color={C.teal} style={s.spinner} />
      ) : (
        k.docs.map((doc, i) => (
          <View key={doc.id || `#${i}`} testID="knowledge-row" style={[s.row, i > 0 ? s.rowLine : null]}>
            <IconGlyph name="document-text-outline" size={22} color={C.icon} />
            <View style={s.rowText}>
              <Text style={s.name} numberOfLines={1} ellipsizeMode="tail">
                {doc.name}
              </Text>
              <Text style={s.meta}>{knowledgeMeta(doc)}</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`删除 ${doc.name}`}
              hitSlop={8}
              onPress={() => k.askDelete(doc)}
            >
              <Text style={s.delete}>删除</Text>
            </Pressable>
          </View>
        ))
      )}
      <Pressable
        testID="knowledge-upload"
        accessibilityRole="button"
        accessibilityLabel="上传资料"
        accessibilityState={{ disabled: !k.canUpload, busy: k.uploading }}
        disabled={!k.canUpload}
        onPress={() => void k.upload()}
        style={[s.upload, k.canUpload ? null : s.dim]}
      >
        {k.uploading ? <ActivityIndicator color={C.onAccent} /> : <Text style={s.uploadText}>上传资料</Text>}
      </Pressable>
    </View>
  );
}

/**
 * rowText takes the width left by the icon and the delete label, so a long name is cut with an
 * ellipsis instead of pushing the label out. The upload button has a fixed height and does not
 * jump when its text turns into a spinner. The dim style changes only the look; the disabled prop
 * is what stops a press.
 */
const s = StyleSheet.create({
  panel: {
    backgroundColor: C.card,
    borderRadius: 14,
    padding: 14,
    marginTop: 18,
    borderWidth: 1,
    borderColor: C.border,
  },
  title: { fontSize: 15, fontWeight: '700', color: C.text },
  hint: { fontSize: 12.5, color: C.textSub, lineHeight: 18, marginTop: 6, marginBottom: 6 },
  spinner: { paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10 },
  rowLine: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: C.divider },
  rowText: { flex: 1, minWidth: 0 },
  name: { fontSize: 14.5, color: C.text },
  meta: { fontSize: 12, color: C.textSub, marginTop: 2 },
  delete: { fontSize: 14, color: C.danger, paddingHorizontal: 4 },
  upload: {
    marginTop: 10,
    height: 42,
    borderRadius: 10,
    backgroundColor: C.teal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  uploadText: { fontSize: 15, fontWeight: '600', color: C.onAccent },
  dim: { opacity: 0.45 },
});
