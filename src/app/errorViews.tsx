import { Component, useEffect, type ErrorInfo, type ReactNode } from 'react';
import { errorText } from '@/core/api/apiException';
import { ERROR_VIEW } from '@/core/palette';

/** The heading of every error text the app shows outside its normal screens. */
export const ERROR_HEADING = 'Korvane - startup error';

/** "<lead>", a line break, the error's text, a blank line, the stack. */
export function errorReport(lead: string, error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `${lead}\n${errorText(error)}\n\n${stack}`;
}

// These two views sit outside the theme on purpose: they must draw even when the theme or
// anything else of the app failed, so their colours come straight from the palette.
const viewStyle = {
  boxSizing: 'border-box',
  minHeight: '100%',
  height: '100%',
  overflowY: 'auto',
  background: ERROR_VIEW.background,
  padding: '64px 16px 16px 16px',
  direction: 'ltr',
  textAlign: 'left',
  color: ERROR_VIEW.text,
  fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", monospace',
  fontSize: 12,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
} as const;

/** The monospace error text, in place of a view that failed or of the whole app. */
export function ErrorView({ text }: { text: string }) {
  return (
    <div role="alert" data-testid="error-view" style={viewStyle}>
      {`${ERROR_HEADING}\n\n${text}`}
    </div>
  );
}

/** The whole app replaced by one error page: no routes, no theme, an empty title. */
export function ErrorApp({ text }: { text: string }) {
  useEffect(() => {
    document.title = '';
  }, []);
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <ErrorView text={text} />
    </div>
  );
}

interface BoundaryState {
  error: unknown;
  failed: boolean;
}

/** Shows a view that failed to render as the error text, in that view's place only. */
export class ViewErrorBoundary extends Component<{ children?: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('View failed to render', error, info.componentStack);
  }

  override render() {
    if (this.state.failed) return <ErrorView text={errorText(this.state.error)} />;
    return this.props.children;
  }
}
