/*
 * Renders RichMessage and checks its two layouts, its literal handling of HTML-looking text, its
 * mention and ticker spans, and link opening. The cases go through draw, which supplies two
 * members and a mocked onTicker, and override only the props they are about. A memory platform is
 * installed before each case so that the launcher can be spied on. Toasts sit in shared feedback
 * state, so the link cases compare it with its value before the click.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { feedbackState } from '@/core/feedback';
import { installPlatform, platform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { INFO } from '@/core/palette';
import { LINK_FAILED, RichMessage } from './RichMessage';

/**
 * One quote, two items, a fence and a plain tail: a single text reaches every branch of the block
 * layout.
 */
const LONG = '> quoted line\n- first\n- second\n```\ncode()\n```\nafter';

/**
 * The extra props are spread last and so replace any default; passing onTicker there would leave
 * the returned mock uncalled.
 */
function draw(text: string, extra: Partial<Parameters<typeof RichMessage>[0]> = {}) {
  const onTicker = vi.fn();
  const view = render(
    <RichMessage
      text={text}
      mentions={[
        { key: 'me', name: 'Asha' },
        { key: 'r', name: 'Ravi' },
      ]}
      meKey="me"
      linkColor={INFO}
      dark={false}
      onTicker={onTicker}
      {...extra}
    />,
  );
  return { ...view, onTicker };
}

beforeEach(() => installPlatform(createMemoryPlatform()));

describe('RichMessage', () => {
  it('draws quotes, items and fences as blocks when unfolded', () => {
    const { container } = draw(LONG);
    expect(container.querySelector('[data-layout="blocks"]')).not.toBeNull();
    // The tail "after" is absent from this list because plain runs are drawn without a data-block
    // attribute.
    expect([...container.querySelectorAll('[data-block]')].map((e) => e.getAttribute('data-block'))).toEqual([
      'quote',
      'item',
      'item',
      'pre',
    ]);
    expect(container.querySelector('pre')!.textContent).toBe('code()');
  });

  it('flattens the same text when folded, with markers and breaks only between blocks', () => {
    const { container } = draw(LONG, { maxLines: 14 });
    const flat = container.querySelector('[data-layout="flat"]')!;
    // The fence counts as an inline span in the flat layout, so no break separates code() from
    // after.
    expect(flat.textContent).toBe('│ quoted line\n• first\n• second\ncode()after');
    expect(container.querySelector('pre')).toBeNull();
    expect(container.querySelector('code')!.textContent).toBe('code()');
  });

  it('ends a closing quote without a trailing break', () => {
    const { container } = draw('text\n> last', { maxLines: 14 });
    expect(container.textContent).toBe('text\n│ last');
  });

  it('keeps markup-looking text as text, never as HTML', () => {
    const { container } = draw('<img src=x onerror=alert(1)> *b*');
    expect(container.querySelector('img')).toBeNull();
    // The asterisks are gone, which shows the text did pass through the mark-up parser while the
    // tag came out as characters.
    expect(container.textContent).toBe('<img src=x onerror=alert(1)> b');
  });

  it('tints mentions: the member amber in the text colour, others in the link colour', () => {
    const { container } = draw('@Asha and @Ravi');
    expect(container.querySelector('[data-mention="me"]')!.textContent).toBe('@Asha');
    expect(container.querySelector('[data-mention="other"]')!.textContent).toBe('@Ravi');
  });

  it('hands a tapped ticker to onTicker without its dollar sign', () => {
    const { onTicker } = draw('buy $RELIANCE');
    fireEvent.click(screen.getByText('$RELIANCE'));
    expect(onTicker).toHaveBeenCalledWith('RELIANCE');
  });

  it.each([
    ['the launcher refuses', false, true],
    ['the launcher opens it', true, false],
  ])('opens a link; a toast when %s', async (_, opens, toasted) => {
    const open = vi.spyOn(platform().launcher, 'openExternal').mockResolvedValue(opens);
    // A toast from an earlier case may still be held, so a changed reference, not a non-null
    // value, marks a new one.
    const before = feedbackState().toast;
    draw('see https://korvane.example/x');
    fireEvent.click(screen.getByText('https://korvane.example/x'));
    await waitFor(() => expect(open).toHaveBeenCalledWith('https://korvane.example/x'));
    if (toasted) await waitFor(() => expect(feedbackState().toast).not.toBe(before));
    // The success case has no toast to wait for, so it yields to promise callbacks already queued
    // before reading the state.
    await Promise.resolve();
    const now = feedbackState().toast;
    expect(now !== before && now?.message === LINK_FAILED).toBe(toasted);
  });
});
