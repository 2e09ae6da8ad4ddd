// The app-wide state holder placed above the shell. It holds no state; views that depend on
// it rebuild when it notifies.
import { createContext, useContext, useEffect, useReducer, useState, type ReactNode } from 'react';

export class Counter {
  private listeners = new Set<() => void>();

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const l of [...this.listeners]) l();
  }
}

const CounterContext = createContext<Counter | null>(null);

/** Places a Counter (made on first use) above `children`. */
export function CounterProvider(props: { children: ReactNode }): ReactNode {
  const [counter] = useState(() => new Counter());
  return <CounterContext.Provider value={counter}>{props.children}</CounterContext.Provider>;
}

/** The Counter above; the calling view rebuilds when it notifies. */
export function useCounter(): Counter {
  const counter = useContext(CounterContext);
  if (!counter) throw new Error('useCounter() outside a CounterProvider');
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => counter.addListener(rebuild), [counter]);
  return counter;
}
