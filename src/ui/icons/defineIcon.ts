/*
 * Builds Vue icon components from a name and a list of shapes. defineIcon keeps the shapes in its
 * closure, and each render passes them through shapeNode to become the children of one svg.
 * Colour, line width and line ends are set on that svg and inherited, so a shape carries only its
 * geometry unless it is filled.
 */
import { defineComponent, h, type PropType } from 'vue';

/** One drawing instruction of a 24 x 24 line icon. */
export type IconShape =
  | string
  | { circle: [cx: number, cy: number, r: number]; fill?: boolean }
  | { rect: [x: number, y: number, width: number, height: number, radius: number] };

function shapeNode(shape: IconShape) {
  if (typeof shape === 'string') return h('path', { d: shape });
  if ('circle' in shape) {
    const [cx, cy, r] = shape.circle;
    // A filled circle overrides the inherited fill and drops the stroke, which would otherwise add
    // half the line width to its radius.
    return h('circle', { cx, cy, r, ...(shape.fill ? { fill: 'currentColor', stroke: 'none' } : {}) });
  }
  const [x, y, width, height, rx] = shape.rect;
  return h('rect', { x, y, width, height, rx });
}

/**
 * A line icon drawn in the current text colour. Decorative unless given a `label`,
 * which becomes its accessible name.
 */
export function defineIcon(name: string, shapes: IconShape[]) {
  return defineComponent({
    name,
    props: {
      size: { type: [Number, String] as PropType<number | string>, default: 24 },
      strokeWidth: { type: Number, default: 1.8 },
      label: { type: String, default: '' },
    },
    setup(props) {
      // Props are read inside the render function, so a changed size or label redraws the icon.
      return () =>
        h(
          'svg',
          {
            class: 'nb-icon',
            width: props.size,
            height: props.size,
            viewBox: '0 0 24 24',
            fill: 'none',
            stroke: 'currentColor',
            'stroke-width': props.strokeWidth,
            'stroke-linecap': 'round',
            'stroke-linejoin': 'round',
            focusable: 'false',
            ...(props.label ? { role: 'img', 'aria-label': props.label } : { 'aria-hidden': 'true' }),
          },
          shapes.map(shapeNode),
        );
    },
  });
}
