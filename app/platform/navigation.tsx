import {
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

/** Builds a route's screen; called once per route, so every pushed route is a new instance. */
export type RouteBuilder = () => ReactElement;

interface Route {
  key: number;
  element: ReactElement;
}

export interface Navigator {
  /** Adds a route on top; the phone's back gesture (browser back) pops it. */
  push(build: RouteBuilder): void;
  /** Closes the top route, like the back gesture. */
  pop(): void;
  /** Replaces the top route; there is no way back to the replaced screen. */
  replace(build: RouteBuilder): void;
  /** Re-entry: replaces the top route with a new sign-in gate holding a new controller. */
  replaceWithNewGate(): void;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator needs a NavigatorProvider above it.');
  return nav;
}

type HistoryOp = { kind: 'push'; depth: number } | { kind: 'replace'; depth: number } | { kind: 'back' };

const stateKey = 'tipsoraDepth';

/**
 * A route stack synced with browser history. Routes below the top stay mounted (hidden and inert),
 * so closing a route returns to the screen beneath exactly as it was.
 */
export function NavigatorProvider({ home, gate }: { home: RouteBuilder; gate: RouteBuilder }): ReactNode {
  const nextKey = useRef(1);
  const [stack, setStack] = useState<Route[]>(() => [{ key: 0, element: home() }]);
  const stackRef = useRef(stack);
  stackRef.current = stack;

  // History calls run one after another; a 'back' waits for its own popstate before the next call.
  const queue = useRef<HistoryOp[]>([]);
  const running = useRef(false);
  const awaitingOwnPop = useRef<(() => void) | null>(null);

  const drain = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    while (queue.current.length > 0) {
      const op = queue.current.shift()!;
      if (op.kind === 'push') window.history.pushState({ [stateKey]: op.depth }, '');
      else if (op.kind === 'replace') window.history.replaceState({ [stateKey]: op.depth }, '');
      else {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(() => {
            awaitingOwnPop.current = null;
            resolve();
          }, 1000);
          awaitingOwnPop.current = () => {
            clearTimeout(timer);
            resolve();
          };
          window.history.back();
        });
      }
    }
    running.current = false;
  }, []);

  const enqueue = useCallback(
    (op: HistoryOp) => {
      queue.current.push(op);
      void drain();
    },
    [drain],
  );

  const update = useCallback((next: Route[]) => {
    stackRef.current = next;
    setStack(next);
  }, []);

  useEffect(() => {
    window.history.replaceState({ [stateKey]: 0 }, '');
    const onPop = (event: PopStateEvent) => {
      if (awaitingOwnPop.current) {
        const done = awaitingOwnPop.current;
        awaitingOwnPop.current = null;
        done();
        return;
      }
      const depth = typeof event.state?.[stateKey] === 'number' ? (event.state[stateKey] as number) : 0;
      const current = stackRef.current;
      if (depth < current.length - 1) update(current.slice(0, Math.max(1, depth + 1)));
      else if (depth > current.length - 1) window.history.go(current.length - 1 - depth); // no forward into closed routes
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [update]);

  const nav = useMemo<Navigator>(() => {
    const make = (build: RouteBuilder): Route => ({ key: nextKey.current++, element: build() });
    const push = (build: RouteBuilder) => {
      const next = [...stackRef.current, make(build)];
      update(next);
      enqueue({ kind: 'push', depth: next.length - 1 });
    };
    const pop = () => {
      const current = stackRef.current;
      if (current.length <= 1) return;
      update(current.slice(0, -1));
      enqueue({ kind: 'back' });
    };
    const replace = (build: RouteBuilder) => {
      const current = stackRef.current;
      const next = [...current.slice(0, -1), make(build)];
      update(next);
      enqueue({ kind: 'replace', depth: next.length - 1 });
    };
    return { push, pop, replace, replaceWithNewGate: () => replace(gate) };
  }, [enqueue, update, gate]);

  return (
    <NavigatorContext.Provider value={nav}>
      {stack.map((route, index) => {
        const top = index === stack.length - 1;
        return (
          <div
            key={route.key}
            inert={!top}
            aria-hidden={!top}
            style={{ position: 'fixed', inset: 0, display: top ? 'block' : 'none' }}
          >
            {route.element}
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
