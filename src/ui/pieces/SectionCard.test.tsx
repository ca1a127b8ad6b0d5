/*
 * Checks that the card draws its header row only when there is a title or something trailing, and
 * its content either way.
 */
import { screen } from '@testing-library/react';
import { renderWithProviders } from '@/test/render';
import { SectionCard } from './SectionCard';

describe('SectionCard', () => {
  // An empty array is truthy, so the card counts the trailing children instead.
  it.each([
    ['a title', { title: 'Funds' }, true],
    ['trailing views only', { trailing: <button>Add</button> }, true],
    ['neither', {}, false],
    ['an empty trailing list', { trailing: [] }, false],
  ])('has a header row with %s: %s', (_, props, header) => {
    renderWithProviders(
      <SectionCard {...props}>
        <p>body</p>
      </SectionCard>,
    );
    expect(screen.getByText('body')).toBeInTheDocument();
    expect(screen.queryByTestId('section-header') !== null).toBe(header);
  });
});
