// React wrappers over single Ionic custom elements, made the way `@ionic/react` makes its own: string,
// number and boolean props go to the element as attributes, every prop also as a property; `onIonX`
// handlers become listeners of the element's `ionX` events; classes the element gave itself (such as
// `hydrated`) survive a re-render. `@ionic/react` is one module, so each of its components that any
// screen uses would land in the first bundle, with the ones its own module keeps (its router outlet,
// tabs, navigation and back button, and ionicons' component runtime); a wrapper here lives in a module
// of its own together with its element's definition, and arrives with the screens that use it.
//
// This module registers nothing but the element given: it is the first screen's (its frame, whose
// elements show no icons). Elements that may show icons take their wrappers from wrap.ts.
import { Component, createElement, forwardRef, type ForwardedRef, type ReactNode, type Ref } from 'react';

export type Props = Record<string, unknown> & {
  children?: ReactNode;
  className?: string;
  style?: unknown;
  forwardedRef?: ForwardedRef<HTMLElement>;
};
type Handler = (this: HTMLElement, event: Event) => void;
type WithEvents = HTMLElement & { __events?: Record<string, EventListener | undefined> };

const toDashCase = (name: string) => name.replace(/([A-Z])/g, (m) => `-${m.toLowerCase()}`);
export const toPascalCase = (tag: string) =>
  tag
    .split('-')
    .map((s) => s.charAt(0).toUpperCase() + s.slice(1))
    .join('');
const isHandlerName = (name: string) => name.startsWith('on') && name[2] === name[2]?.toUpperCase();

/** Whether React itself listens for a DOM event of this name (click, focus…); custom ones it does not. */
function reactKnows(eventName: string): boolean {
  if (typeof document === 'undefined') return true;
  const prop = `on${eventName === 'doubleclick' ? 'dblclick' : eventName}`;
  if (prop in document) return true;
  const probe = document.createElement('div');
  probe.setAttribute(prop, 'return;');
  return typeof (probe as unknown as Record<string, unknown>)[prop] === 'function';
}

function syncEvent(node: WithEvents, eventName: string, handler: Handler | undefined): void {
  const store = (node.__events ??= {});
  const old = store[eventName];
  if (old) node.removeEventListener(eventName, old);
  const listener = function (this: HTMLElement, event: Event) {
    handler?.call(this, event);
  };
  store[eventName] = listener;
  node.addEventListener(eventName, listener);
}

export function detachEvents(node: WithEvents, props: Props): void {
  const store = (node.__events ??= {});
  for (const name of Object.keys(props)) {
    if (!isHandlerName(name)) continue;
    const eventName = name[2].toLowerCase() + name.slice(3);
    const listener = store[eventName];
    if (listener && !reactKnows(eventName)) {
      node.removeEventListener(eventName, listener);
      store[eventName] = undefined;
    }
  }
}

/** Keeps the classes the element set on itself, adds the new ones and drops the ones React dropped. */
function mergedClassName(classList: DOMTokenList, next: Props, prev: Props): string {
  const incoming = new Set((next.className ?? '').split(' ').filter(Boolean));
  const previous = new Set((prev.className ?? '').split(' ').filter(Boolean));
  const result: string[] = [];
  classList.forEach((c) => {
    if (incoming.has(c)) {
      result.push(c);
      incoming.delete(c);
    } else if (!previous.has(c)) result.push(c);
  });
  incoming.forEach((c) => result.push(c));
  return result.join(' ');
}

const SKIPPED = new Set(['children', 'style', 'ref', 'class', 'className', 'forwardedRef']);

export function attachProps(node: HTMLElement | null, next: Props, prev: Props = {}): void {
  if (!(node instanceof Element)) return;
  const className = mergedClassName(node.classList, next, prev);
  if (className !== '') node.className = className;
  for (const name of Object.keys(next)) {
    if (SKIPPED.has(name)) continue;
    const value = next[name];
    if (isHandlerName(name)) {
      const eventName = name[2].toLowerCase() + name.slice(3);
      if (!reactKnows(eventName)) syncEvent(node, eventName, value as Handler | undefined);
    } else {
      (node as unknown as Record<string, unknown>)[name] = value;
      if (typeof value === 'string') node.setAttribute(toDashCase(name), value);
    }
  }
}

/** What React renders on the element itself: plain values as attributes, React's own events. */
export function renderedProps(props: Props): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(props)) {
    if (isHandlerName(name)) {
      if (reactKnows(name.slice(2).toLowerCase())) out[name] = value;
    } else if (typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') {
      out[toDashCase(name)] = value;
    }
  }
  return out;
}

export function mergeRefs<T>(...refs: (Ref<T> | undefined)[]): (value: T | null) => void {
  return (value) => {
    for (const ref of refs) {
      if (typeof ref === 'function') ref(value);
      else if (ref) ref.current = value;
    }
  };
}

export function withForwardedRef<C>(Inner: (props: Props) => ReactNode, name: string): C {
  const outer = forwardRef<HTMLElement, Props>((props, ref) =>
    createElement(Inner, { ...props, forwardedRef: ref }),
  );
  outer.displayName = name;
  return outer as unknown as C;
}

/**
 * A wrapper of the element `tag`, typed as `@ionic/react`'s component `C` (so a view changes only
 * its import line). `define` registers the element (and the elements it renders, as given): when the module
 * is loaded, or with `defineOnFirstRender` only once a first wrapper is rendered, for an element whose
 * wrapper the first bundle holds but whose element the first screen draws undefined (see tabBar.ts).
 */
export function element<C>(
  tag: string,
  define: () => void,
  { defineOnFirstRender = false }: { defineOnFirstRender?: boolean } = {},
): C {
  let defined = false;
  const defineOnce = () => {
    if (defined) return;
    defined = true;
    define();
  };
  if (!defineOnFirstRender) defineOnce();
  const name = toPascalCase(tag);
  class Wrapper extends Component<Props> {
    private el: HTMLElement | null = null;
    private readonly setEl = (el: HTMLElement | null) => {
      this.el = el;
    };
    private readonly ref = mergeRefs<HTMLElement>(this.props.forwardedRef ?? undefined, this.setEl);
    static readonly displayName = name;
    override componentDidMount(): void {
      attachProps(this.el, this.props);
    }
    override componentDidUpdate(prev: Props): void {
      attachProps(this.el, this.props, prev);
    }
    override render(): ReactNode {
      // Before the element is created: React decides between property and attribute by what the
      // element has then.
      defineOnce();
      // eslint-disable-next-line @typescript-eslint/no-unused-vars
      const { children, forwardedRef, style, className, ...rest } = this.props;
      return createElement(tag, { ...renderedProps(rest), ref: this.ref, style }, children);
    }
  }
  return withForwardedRef<C>((props) => createElement(Wrapper, props), name);
}
