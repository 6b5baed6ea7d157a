// The phone's drawing through react-native-svg: each shape in its own colour where it brings one,
// a filled path with its outline.
import { render } from '@testing-library/react-native';
import { Circle, Path } from 'react-native-svg';

import { VectorDrawing } from './vector';

// The five shapes cover the ways a colour is chosen: a filled path, then lines and circles both
// with and without a colour of their own.
test('a shape with its own colour keeps it; the others take the drawing colour', () => {
  const view = render(
    <VectorDrawing
      size={34}
      box={34}
      color="#111111"
      shapes={[
        { kind: 'path', d: 'M0 0 L10 10 Z', color: '#EA4335', outline: { width: 1, color: '#B31412' } },
        { kind: 'path', d: 'M1 1 L5 5', stroke: 2 },
        { kind: 'path', d: 'M2 2 L6 6', stroke: 2, color: '#00AA00' },
        { kind: 'circle', cx: 13, cy: 13, r: 4.6, color: '#7A0E0C' },
        { kind: 'circle', cx: 1, cy: 1, r: 1 },
      ]}
    />,
  );
  const paths = view.UNSAFE_getAllByType(Path).map((p) => p.props);
  // The first path sets no stroke, so its outline supplies the line's colour and width. The other
  // two are lines: fill is 'none' and the colour goes to the stroke.
  expect(paths.map((p) => [p.fill, p.stroke, p.strokeWidth])).toEqual([
    ['#EA4335', '#B31412', 1],
    ['none', '#111111', 2],
    ['none', '#00AA00', 2],
  ]);
  expect(view.UNSAFE_getAllByType(Circle).map((c) => c.props.fill)).toEqual(['#7A0E0C', '#111111']);
});
