import { useEffect, useState, useSyncExternalStore } from 'react';
import type { StateHolder } from './state-holder';

/** A screen's model: its state, and its end when the screen goes. */
interface ScreenModel {
  readonly state: StateHolder<object>;
  dispose(): void;
}

type StateOf<M extends ScreenModel> = ReturnType<M['state']['getSnapshot']>;

/**
 * Makes a screen's model once, opens it with its `openWith` method when the screen is shown and
 * disposes of it when the screen goes, and redraws the screen from the model's state.
 */
export function useScreenModel<
  K extends PropertyKey,
  M extends ScreenModel & Record<K, () => unknown>,
>(create: () => M, openWith: K): [M, StateOf<M>] {
  const [model] = useState(create);
  useEffect(() => {
    void model[openWith]();
    return () => model.dispose();
  }, [model, openWith]);
  const state = useSyncExternalStore(model.state.subscribe, model.state.getSnapshot);
  return [model, state as StateOf<M>];
}
