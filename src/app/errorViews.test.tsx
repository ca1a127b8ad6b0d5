/*
 * Renders the error views and checks their visible text and inline style. A child that throws
 * while rendering sends the boundary from its normal output to its fallback, and a sibling outside
 * the boundary shows how far the failure spreads. The report builder is called directly, since it
 * only joins strings.
 */
import { render, screen } from '@testing-library/react';
import { ApiException } from '@/core/api/apiException';
import { ErrorView, errorReport, ViewErrorBoundary } from './errorViews';
import { ERROR_VIEW } from '@/core/palette';
import { cssColour } from '@/test/colours';

function Broken({ error }: { error: unknown }): never {
  throw error;
}

describe('ViewErrorBoundary', () => {
  beforeEach(() => {
    // React and the boundary's own componentDidCatch both log a caught failure through
    // console.error, so the stub keeps these expected reports out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // The expected text depends on what was thrown: a plain Error keeps its "Error: " prefix, an
  // ApiException gives its message alone, and a thrown string appears as it is.
  it.each([
    [new Error('bad record'), 'Error: bad record'],
    [new ApiException('Session expired', 401), 'Session expired'],
    ['a bare text', 'a bare text'],
  ])('shows a view that fails as the error text in its place only (%s)', (error, text) => {
    render(
      <div>
        <p>the neighbour</p>
        <ViewErrorBoundary>
          <Broken error={error} />
        </ViewErrorBoundary>
      </div>,
    );
    expect(screen.getByText('the neighbour')).toBeInTheDocument();
    expect(screen.getByTestId('error-view').textContent).toBe(`Korvane - startup error\n\n${text}`);
  });
});

describe('ErrorView', () => {
  it('draws monospace red on near-black, left to right, padded 64 on top', () => {
    render(<ErrorView text="x" />);
    const style = screen.getByTestId('error-view').style;
    // React turns the numeric fontSize 12 into "12px", and the padding shorthand is read back
    // through its separate sides.
    expect([
      style.background,
      style.color,
      style.fontSize,
      style.paddingTop,
      style.paddingLeft,
      style.direction,
    ]).toEqual([cssColour(ERROR_VIEW.background), cssColour(ERROR_VIEW.text), '12px', '64px', '16px', 'ltr']);
    expect(style.fontFamily).toMatch(/monospace$/);
    expect(style.whiteSpace).toBe('pre-wrap');
  });
});

describe('errorReport', () => {
  it('has the lead, the text, a blank line and the stack', () => {
    const e = new Error('boom');
    // Stack text differs by engine and file path, so the expected value is taken from the same
    // error object.
    expect(errorReport('Uncaught error:', e)).toBe(`Uncaught error:\nError: boom\n\n${e.stack ?? ''}`);
    // A thrown number has no stack, so the report ends right after the blank line.
    expect(errorReport('Startup failed:', 42)).toBe('Startup failed:\n42\n\n');
  });
});
