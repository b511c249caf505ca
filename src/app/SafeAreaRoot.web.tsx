import { useState, type ReactNode } from 'react';
import { SafeAreaFrameContext, SafeAreaInsetsContext, type Metrics } from 'react-native-safe-area-context';

// A browser page has no safe-area insets: its viewport is not laid under a notch (the page does not
// ask for viewport-fit=cover). The insets are zero and the frame is the page's, as the library's
// own provider would find them, without the element it adds to the page and measures after the
// first frame, which would cost the first key a forced layout.
const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

function pageFrame() {
  const { offsetWidth: width, offsetHeight: height } = document.documentElement;
  return { x: 0, y: 0, width, height };
}

/** The page's frame and zero insets for everything drawn. */
export function SafeAreaRoot({
  initialMetrics,
  children,
}: {
  initialMetrics?: Metrics | null;
  children: ReactNode;
}) {
  const [frame] = useState(() => initialMetrics?.frame ?? pageFrame());
  return (
    <SafeAreaFrameContext.Provider value={frame}>
      <SafeAreaInsetsContext.Provider value={NO_INSETS}>{children}</SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}
