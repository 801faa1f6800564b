import type { ComponentChildren, VNode } from 'preact';
import { createContext } from 'preact';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import './screen_stack.css';

// One screen at a time. A replacement fades the new screen in over the old one, then drops the old
// one entirely: nothing stays behind to come back to.

export interface ScreenNavigator {
  /** Aborted once this screen has been replaced: async work checks it before changing anything. */
  readonly signal: AbortSignal;
  /** Replaces this screen; ignored when this screen has already been replaced. */
  replace(name: string, screen: VNode, fadeMs: number): void;
}

interface Layer {
  id: number;
  name: string;
  node: VNode;
  fadeMs: number;
}

const NavigatorContext = createContext<ScreenNavigator | null>(null);

export function useScreenNavigator(): ScreenNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useScreenNavigator outside a ScreenStack');
  return navigator;
}

let nextLayerId = 1;

/** A screen was replaced while one of its controls had focus: the new screen's first step takes it. */
let handedFocus = false;

/** True once after such a replacement, for the control that takes the focus (it then focuses itself). */
export function takeHandedFocus(): boolean {
  const handed = handedFocus;
  handedFocus = false;
  return handed;
}

export function ScreenStack({ name, initial }: { name: string; initial: VNode }) {
  const [layers, setLayers] = useState<Layer[]>(() => [
    { id: nextLayerId++, name, node: initial, fadeMs: 0 },
  ]);
  const topId = useRef(layers[0]!.id);

  useEffect(() => {
    // Screen changes rewrite the current history entry, never add one: back on any screen leaves the app.
    history.replaceState({ zarnithScreen: name }, '');
    // The first screen's name only; later ones are set in replace().
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const replace = useCallback((fromId: number, screenName: string, node: VNode, fadeMs: number) => {
    if (topId.current !== fromId) return;
    const layer: Layer = { id: nextLayerId++, name: screenName, node, fadeMs };
    topId.current = layer.id;
    handedFocus = document.activeElement !== null && document.activeElement !== document.body;
    history.replaceState({ zarnithScreen: screenName }, '');
    setLayers((current) => [...current, layer]);
    setTimeout(() => setLayers((current) => current.filter((l) => l.id >= layer.id)), fadeMs);
  }, []);

  useEffect(() => {
    // The old screen went with the control that had focus: the new one's first step takes it, if
    // it is on screen by now (else it takes it as it mounts).
    const first = document.querySelector<HTMLElement>('.screen-stack [data-autofocus]');
    if (layers.length !== 1 || !first || !takeHandedFocus()) return;
    first.focus({ preventScroll: true });
  }, [layers]);

  return (
    <div class="screen-stack">
      {layers.map((layer) => (
        <ScreenLayer key={layer.id} layer={layer} topId={topId} replace={replace} />
      ))}
    </div>
  );
}

function ScreenLayer({
  layer,
  topId,
  replace,
}: {
  layer: Layer;
  topId: { current: number };
  replace: (fromId: number, name: string, node: VNode, fadeMs: number) => void;
}) {
  // Aborted when this screen is replaced or leaves the page, whichever comes first.
  const replaced = useMemo(() => new AbortController(), []);
  useEffect(() => () => replaced.abort(), [replaced]);
  const navigator = useMemo<ScreenNavigator>(
    () => ({
      signal: replaced.signal,
      replace: (name, node, fadeMs) => {
        if (topId.current !== layer.id) return;
        replaced.abort();
        replace(layer.id, name, node, fadeMs);
      },
    }),
    [replaced, layer.id, topId, replace],
  );

  useEffect(() => {
    // Read back by tests and benchmarks: when each screen was first put on screen.
    performance.mark(`zarnith:screen:${layer.name}`);
  }, [layer.name]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <ScreenBox name={layer.name} fadeMs={layer.fadeMs}>
        {layer.node}
      </ScreenBox>
    </NavigatorContext.Provider>
  );
}

function ScreenBox({
  name,
  fadeMs,
  children,
}: {
  name: string;
  fadeMs: number;
  children: ComponentChildren;
}) {
  return (
    <div
      class="screen-stack__screen"
      data-screen={name}
      // A plain linear fade of the new screen over the old one.
      style={fadeMs > 0 ? { animation: `screen-fade-in ${fadeMs}ms linear both` } : undefined}
    >
      {children}
    </div>
  );
}
