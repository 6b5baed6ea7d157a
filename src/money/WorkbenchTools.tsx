// The workbench's grid of small tools, at the top of the follow-ups tab: a head that folds it away
// (remembered across starts) and the tools five to a row. Its one tool opens the converter.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { readQuietly, writeQuietly } from '@/runtime/quietStore';
import { C, pick } from '@/ui/theme';

import { FxConverter } from './FxConverter';
import { FxIcon, type FxIconName } from './fxIcons';

/** "1" while the grid is folded away, "0" while open; none: open. */
export const TOOLS_COLLAPSED_KEY = 'waToolsCollapsed';
/**
 * Tied to the cell style's width of 20%, a fifth of the row: changing one means changing the
 * other.
 */
export const TOOLS_PER_ROW = 5;

/**
 * The key decides which tool is open. A further tool needs its key added to this type and its own
 * view in WorkbenchTools that checks for it.
 */
export interface WorkbenchTool {
  key: 'fx';
  label: string;
  icon: FxIconName;
}

export const WORKBENCH_TOOLS: readonly WorkbenchTool[] = [{ key: 'fx', label: '汇率换算', icon: 'swap-horizontal' }];

/**
 * "more" and "less" carry no tool, so the grid draws them as buttons that change how many cells
 * are shown.
 */
type Cell = { kind: 'tool'; tool: WorkbenchTool } | { kind: 'more' } | { kind: 'less' };

/** The cells of the grid: every tool while they fit a row or all are shown, else four and "更多". */
export function toolCells(tools: readonly WorkbenchTool[], showAll: boolean): Cell[] {
  const all = tools.map((tool): Cell => ({ kind: 'tool', tool }));
  // Up to five tools fit in one row, so showAll has no effect and neither button appears.
  if (tools.length <= TOOLS_PER_ROW) return all;
  // "更多" takes the fifth place: six tools give four and the button, still one row. With all shown
  // they give six and "收起", seven cells in two rows.
  return showAll ? [...all, { kind: 'less' }] : [...all.slice(0, TOOLS_PER_ROW - 1), { kind: 'more' }];
}

const TILE_BG = pick('#E7F5F1', '#12332D');

/**
 * The spoken label is separate from the visible one, because a short "更多" is read out as "更多工具".
 */
function Tile({
  label,
  icon,
  a11y,
  onPress,
  testID,
}: {
  label: string;
  icon: FxIconName;
  a11y: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={a11y} onPress={onPress} style={s.cell}>
      <View style={s.tile}>
        <FxIcon name={icon} size={24} color={C.teal} />
      </View>
      <Text style={s.label} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Draws the grid open at first and folds it only if the stored value says so, so it does not wait
 * for storage. The fold is the one state that is kept; showAll and the open tool start afresh on
 * each mount.
 */
export function WorkbenchTools() {
  const [collapsed, setCollapsed] = useState(false);
  const [showAll, setShowAll] = useState(false);
  // The key of the open tool, or null for none, so two tools cannot be open at once.
  const [open, setOpen] = useState<WorkbenchTool['key'] | null>(null);
  // A tap before the stored value came wins over it.
  const touched = useRef(false);

  // Reads the stored fold once per mount. Only "1" changes anything; "0" or no value leaves the
  // grid open.
  useEffect(() => {
    let live = true;
    void readQuietly(TOOLS_COLLAPSED_KEY).then((v) => {
      if (live && !touched.current && v === '1') setCollapsed(true);
    });
    // A read that finishes after the unmount is then ignored.
    return () => {
      live = false;
    };
  }, []);

  const flip = () => {
    // Set before the write, so a read still under way cannot undo this tap.
    touched.current = true;
    const next = !collapsed;
    setCollapsed(next);
    // Both states are written, so opening the grid replaces an earlier "1". The write is not
    // awaited: the fold shows at once, whatever happens in storage.
    void writeQuietly(TOOLS_COLLAPSED_KEY, next ? '1' : '0');
  };

  const cells = toolCells(WORKBENCH_TOOLS, showAll);
  const rows: Cell[][] = [];
  // Cuts the cells into rows: seven give one of five and one of two, as slice stops at the end of
  // the array.
  for (let i = 0; i < cells.length; i += TOOLS_PER_ROW) rows.push(cells.slice(i, i + TOOLS_PER_ROW));

  // Folding removes only the rows. The converter sits outside that condition and stays mounted,
  // shown or hidden through its visible prop.
  return (
    <View style={s.box} testID="workbench-tools">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={collapsed ? '展开小工具' : '收起小工具'}
        onPress={flip}
        style={s.head}
      >
        <Text style={s.title}>小工具</Text>
        <FxIcon name={collapsed ? 'chevron-down' : 'chevron-up'} size={16} color={C.textSub} />
      </Pressable>
      {collapsed
        ? null
        : rows.map((row, r) => (
            <View key={r} style={s.row}>
              {row.map((cell) =>
                cell.kind === 'tool' ? (
                  <Tile
                    key={cell.tool.key}
                    testID={`tool-${cell.tool.key}`}
                    label={cell.tool.label}
                    icon={cell.tool.icon}
                    a11y={cell.tool.label}
                    onPress={() => setOpen(cell.tool.key)}
                  />
                ) : cell.kind === 'more' ? (
                  <Tile
                    key="more"
                    testID="tool-more"
                    label="更多"
                    icon="apps-outline"
                    a11y="更多工具"
                    onPress={() => setShowAll(true)}
                  />
                ) : (
                  <Tile
                    key="less"
                    testID="tool-less"
                    label="收起"
                    icon="remove"
                    a11y="收起"
                    onPress={() => setShowAll(false)}
                  />
                ),
              )}
            </View>
          ))}
      <FxConverter visible={open === 'fx'} onClose={() => setOpen(null)} />
    </View>
  );
}

/**
 * The fixed cell width keeps the tiles of a short last row in the same columns as those above,
 * where flexible cells would spread out.
 */
const s = StyleSheet.create({
  box: {
    backgroundColor: C.card,
    marginHorizontal: 12,
    marginTop: 10,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: C.border,
    paddingHorizontal: 8,
    paddingBottom: 6,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 6, paddingVertical: 10 },
  title: { fontSize: 14, fontWeight: '600', color: C.text },
  row: { flexDirection: 'row' },
  cell: { width: '20%', alignItems: 'center', paddingVertical: 6 },
  tile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: TILE_BG,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 12, color: C.text, marginTop: 6 },
});
