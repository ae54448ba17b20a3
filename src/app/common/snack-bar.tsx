import {
  createContext,
  useContext,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { css } from '../shell/theme';
import { NoticeQueue } from './notice-queue';
import { SnackBarType } from './snack-bar-type';

/** How long a notice stays before it leaves by itself (the toolkit's usual four seconds). */
export const NOTICE_DISPLAY_MS = 4_000;

/** What a screen hands to `showSnackBar`: the application's notice area. */
export interface NoticeContext {
  readonly notices: Pick<NoticeQueue, 'dismissCurrent' | 'enqueue'>;
}

const NoticeAreaContext = createContext<NoticeContext | null>(null);

/** The calling screen's way to the notice area. */
export function useNoticeContext(): NoticeContext {
  const context = useContext(NoticeAreaContext);
  if (!context) throw new Error('useNoticeContext is used outside the notice area');
  return context;
}

/**
 * Shows a one-line notice at the bottom of the window: the notice on display is dismissed and
 * this one follows as soon as it has left (behind any others still waiting).
 */
export function showSnackBar(
  context: NoticeContext,
  message: string,
  { type = SnackBarType.normal }: { type?: SnackBarType } = {},
): void {
  context.notices.dismissCurrent();
  context.notices.enqueue(message, type);
}

/** The notice area of the window: provides the context to the screens and draws the notices. */
export function NoticeArea({
  children,
  queue: given,
}: {
  children: ReactNode;
  queue?: NoticeQueue;
}): ReactElement {
  const [queue] = useState(() => given ?? new NoticeQueue());
  const [context] = useState<NoticeContext>(() => ({ notices: queue }));
  const { current, open } = useSyncExternalStore(queue.subscribe, queue.getSnapshot);
  return (
    <NoticeAreaContext.Provider value={context}>
      {children}
      {current && (
        <Snackbar
          key={current.id}
          open={open}
          autoHideDuration={NOTICE_DISPLAY_MS}
          // A tap elsewhere on the screen does not dismiss a notice; only its time does.
          onClose={(_event, reason) => reason !== 'clickaway' && queue.timedOut(current.id)}
          slotProps={{ transition: { onExited: () => queue.left(current.id) } }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          sx={{
            // A fixed bar across the whole bottom edge, not a floating card.
            left: '0 !important',
            right: '0 !important',
            bottom: '0 !important',
            transform: 'none !important',
          }}
        >
          <SnackbarContent
            sx={{
              width: '100%',
              flexGrow: 1,
              borderRadius: 0,
              backgroundColor: css(current.type === SnackBarType.error ? 'error' : 'primary'),
              color: css('onPrimary'),
              '& .MuiSnackbarContent-message': { width: '100%' },
            }}
            message={
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <InfoOutlined sx={{ fontSize: '20px', color: '#FFFFFF', flexShrink: 0 }} />
                <Box aria-hidden sx={{ width: '10px', flexShrink: 0 }} />
                <Box component="span" sx={{ flex: '1 1 0', minWidth: 0, overflowWrap: 'anywhere' }}>
                  {current.message}
                </Box>
              </Box>
            }
          />
        </Snackbar>
      )}
    </NoticeAreaContext.Provider>
  );
}
