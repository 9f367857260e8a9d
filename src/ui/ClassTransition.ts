// Enter and leave transitions by class names (name-enter-from, name-enter-active, name-enter-to,
// the same for leave), for one child or, with `group`, each child of a list. Vue's own transition
// components would sit in the first download of every screen, though only overlays, toasts, the
// reader and the editor use them.
import { Comment, defineComponent, Fragment, onBeforeUnmount, onMounted, setTransitionHooks, type TransitionHooks, type VNode } from 'vue';

type Phase = 'enter' | 'leave';

/** A time as computed style gives it: seconds in browsers, "40ms" in some. */
function seconds(text = ''): number {
  const value = Number.parseFloat(text) || 0;
  return text.trim().endsWith('ms') ? value / 1000 : value;
}

/** The longest delay plus duration of the element's transitions and animations, in ms. */
function runningTime(el: Element): number {
  const style = getComputedStyle(el);
  const longest = (delays: string, durations: string) => {
    const delayList = delays.split(',');
    return Math.max(0, ...durations.split(',').map((duration, i) => seconds(duration) + seconds(delayList[i % delayList.length])));
  };
  return 1000 * Math.max(longest(style.transitionDelay, style.transitionDuration), longest(style.animationDelay, style.animationDuration));
}

const classesOf = (name: string, phase: Phase) => [`${name}-${phase}-from`, `${name}-${phase}-active`, `${name}-${phase}-to`] as const;

// The end of each element's running phase: a leave ends the enter it interrupts.
const running = new WeakMap<Element, () => void>();

function start(el: Element, name: string, phase: Phase): void {
  running.get(el)?.();
  const [from, active] = classesOf(name, phase);
  el.classList.add(from, active);
}

/** Moves from the start state to the end state on the next frame; `done` once the styles have run. */
function finish(el: Element, name: string, phase: Phase, done: () => void): void {
  const [from, active, to] = classesOf(name, phase);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const end = () => {
    if (running.get(el) === end) running.delete(el);
    clearTimeout(timer);
    el.classList.remove(from, active, to);
    done();
  };
  running.set(el, end);
  // Read with the active class on, which names the transition; nothing to wait for ends at once.
  const time = runningTime(el);
  if (time === 0) return end();
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      if (running.get(el) !== end) return;
      el.classList.remove(from);
      el.classList.add(to);
      timer = setTimeout(end, time + 1);
    }),
  );
}

function flatten(children: VNode[]): VNode[] {
  return children.flatMap((child) => (child.type === Fragment && Array.isArray(child.children) ? flatten(child.children as VNode[]) : [child]));
}

export default defineComponent({
  name: 'ClassTransition',
  props: {
    name: { type: String, required: true },
    /** Each child of the slot transitions by itself, as the rows of a list. */
    group: Boolean,
  },
  setup(props, { slots }) {
    // What is drawn with the first render shows at once; what leaves with the component goes at once.
    let mounted = false;
    let unmounting = false;
    onMounted(() => (mounted = true));
    onBeforeUnmount(() => (unmounting = true));
    // The element of each key still leaving: one of the same key that enters takes its place at once.
    const leaving = new Map<VNode['key'], Element>();
    const hooksFor = (key: VNode['key']): TransitionHooks<Element> => ({
      mode: 'default',
      persisted: false,
      beforeEnter: (el) => {
        if (!mounted) return;
        const old = leaving.get(key);
        if (old) running.get(old)?.();
        start(el, props.name, 'enter');
      },
      enter: (el) => {
        if (el.classList.contains(classesOf(props.name, 'enter')[1])) finish(el, props.name, 'enter', () => undefined);
      },
      leave: (el, remove) => {
        if (unmounting) {
          running.get(el)?.();
          return remove();
        }
        leaving.set(key, el);
        start(el, props.name, 'leave');
        finish(el, props.name, 'leave', () => {
          if (leaving.get(key) === el) leaving.delete(key);
          remove();
        });
      },
      clone: (vnode) => hooksFor(vnode.key),
    });
    return () => {
      const children = flatten(slots.default?.() ?? []);
      for (const child of children) if (child.type !== Comment) setTransitionHooks(child, hooksFor(child.key));
      return props.group ? children : children[0];
    };
  },
});
