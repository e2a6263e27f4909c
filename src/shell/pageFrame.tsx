/**
 * The frame every page of the stack is drawn in: shown when it is the top page and hidden (but
 * mounted) beneath, with a spinner while the page's code loads and a notice offering a reload
 * when it cannot be loaded. Its pages learn from it whether they are the top page.
 */
import { Component, createContext, Suspense, useContext, useMemo, type ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { Notice } from './noticePage';

/**
 * The widest a page is drawn: on a tablet or desktop the pages stand in a centred column of a
 * phone's width instead of stretching across the window.
 */
export const pageColumnWidth = 600;

const PageContext = createContext<{ isTop: boolean }>({ isTop: true });

export function PageFrame({
  isTop,
  animate,
  children,
}: {
  isTop: boolean;
  animate: boolean;
  children: ReactNode;
}) {
  const value = useMemo(() => ({ isTop }), [isTop]);
  return (
    <PageContext.Provider value={value}>
      <Box
        className={animate ? 'lexiscan-page lexiscan-page-enter' : 'lexiscan-page'}
        data-page-top={isTop ? 'true' : 'false'}
        aria-hidden={!isTop}
        sx={{
          position: 'fixed',
          inset: 0,
          maxWidth: pageColumnWidth,
          mx: 'auto',
          display: isTop ? 'flex' : 'none',
          flexDirection: 'column',
          bgcolor: 'background.default',
          overflow: 'hidden',
        }}
      >
        <PageErrorBoundary>
          <Suspense fallback={<PageLoading />}>{children}</Suspense>
        </PageErrorBoundary>
      </Box>
    </PageContext.Provider>
  );
}

function PageLoading() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/**
 * A page whose code cannot be loaded (typically a chunk removed by an update while this tab
 * still ran the old version) offers a reload instead of leaving a blank page.
 */
class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    console.error('Page failed:', error instanceof Error ? error.message : String(error));
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Notice
        message="This page could not be opened. The app may have been updated."
        action="Reload"
        onAction={() => location.reload()}
      />
    );
  }
}

/** Whether the calling page is the top page of the stack. */
export function useIsTopPage(): boolean {
  return useContext(PageContext).isTop;
}
