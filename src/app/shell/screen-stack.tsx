import { createContext, useContext, useMemo, useSyncExternalStore, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import type { ScreenStackModel, StackEntry } from './screen-stack-model';

export interface ScreenNavigator {
  /**
   * Puts the screen of `route` on top. The promise resolves when that screen closes, with
   * the value it closed with. Throws `RouteNotFoundError` at once for an unknown route.
   */
  open(route: string): Promise<unknown>;
}

export interface ScreenHandle {
  /** Closes this screen (and any opened above it); the screen below shows again as it was. */
  close(result?: unknown): void;
}

const NavigatorContext = createContext<ScreenNavigator | null>(null);
const ScreenContext = createContext<ScreenHandle | null>(null);
const OnTopContext = createContext(false);

export function useNavigator(): ScreenNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator is used outside a screen stack');
  return navigator;
}

/** The calling screen's own handle. */
export function useScreen(): ScreenHandle {
  const handle = useContext(ScreenContext);
  if (!handle) throw new Error('useScreen is used outside a screen');
  return handle;
}

/** Whether the calling screen is the visible one, on top of the stack. */
export function useIsOnTop(): boolean {
  return useContext(OnTopContext);
}

type Model = ScreenStackModel<ReactElement>;

/**
 * Draws every open screen; only the top one is visible. Screens beneath stay mounted and
 * keep redrawing, hidden from view and from the accessibility tree, and show again
 * unchanged when the screens above them close.
 */
export function ScreenStack({ model }: { model: Model }): ReactElement {
  const entries = useSyncExternalStore(model.subscribe, () => model.entries);
  const navigator = useMemo<ScreenNavigator>(
    () => ({ open: (route) => model.open(route) }),
    [model],
  );
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry, index) => (
        <ScreenSlot
          key={entry.id}
          entry={entry}
          model={model}
          onTop={index === entries.length - 1}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

function ScreenSlot({
  entry,
  model,
  onTop,
}: {
  entry: StackEntry<ReactElement>;
  model: Model;
  onTop: boolean;
}): ReactElement {
  const handle = useMemo<ScreenHandle>(
    () => ({ close: (result) => model.close(entry.id, result) }),
    [model, entry.id],
  );
  return (
    <ScreenContext.Provider value={handle}>
      <OnTopContext.Provider value={onTop}>
        <Box
          data-route={entry.route}
          hidden={!onTop}
          inert={!onTop}
          sx={{
            position: 'absolute',
            inset: 0,
            display: onTop ? 'flex' : 'none',
            flexDirection: 'column',
          }}
        >
          {entry.screen}
        </Box>
      </OnTopContext.Provider>
    </ScreenContext.Provider>
  );
}
