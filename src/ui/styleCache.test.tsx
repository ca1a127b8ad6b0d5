import { useLayoutEffect } from 'react';
import { CacheProvider } from '@emotion/react';
import styled from '@emotion/styled';
import { render } from '@testing-library/react';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '@/core/theme';
import { createStyleCache, StyleCacheProvider } from './styleCache';

/** A cache whose batch is written when the test says so, and the style elements it owns. */
function manual() {
  let flush: (() => void) | null = null;
  const cache = createStyleCache((f) => (flush = f));
  const own = () => [...document.head.querySelectorAll(`style[data-emotion="${cache.key}"]`)];
  return { cache, own, flush: () => flush?.() };
}

const clearStyles = () => {
  for (const el of document.head.querySelectorAll('style[data-emotion]')) el.remove();
};
afterEach(clearStyles);

describe('createStyleCache', () => {
  it.each([
    ['one rule at a time (the development sheet)', false],
    ['the fast sheet', true],
  ])('writes the first rules as one element, in order, then adds later ones (%s)', (_, speedy) => {
    const { cache, own, flush } = manual();
    cache.sheet.isSpeedy = speedy;
    cache.sheet.insert('.a{color:red;}');
    cache.sheet.insert('.b{color:blue;}');
    cache.sheet.insert('.a{color:green;}');
    // Nothing reaches the page before the batch is written.
    expect(own()).toHaveLength(0);
    flush();
    expect(own()).toHaveLength(1);
    const first = (own()[0] as HTMLStyleElement).sheet!;
    expect([...first.cssRules].map((r) => r.cssText)).toEqual([
      '.a { color: red; }',
      '.b { color: blue; }',
      '.a { color: green; }',
    ]);
    cache.sheet.insert('.c{color:black;}');
    const texts = own().flatMap((el) => [...(el as HTMLStyleElement).sheet!.cssRules].map((r) => r.cssText));
    expect(texts.at(-1)).toBe('.c { color: black; }');
    expect(texts).toHaveLength(4);
  });

  it('writes nothing after the sheet is cleared before the batch', () => {
    const { cache, own, flush } = manual();
    cache.sheet.insert('.a{color:red;}');
    cache.sheet.flush();
    flush();
    expect(own()).toHaveLength(0);
  });

  it('gives MUI components the classes and rules the usual cache gives them', () => {
    const form = (
      <ThemeProvider theme={AppTheme.dark}>
        <TextField label="Password" type="password" />
        <Button variant="contained" sx={{ mt: 2 }}>
          Sign In
        </Button>
      </ThemeProvider>
    );
    const rulesOf = (els: Element[]) =>
      els.flatMap((el) => [...(el as HTMLStyleElement).sheet!.cssRules].map((r) => r.cssText));

    const usual = render(form);
    // Element ids differ from one render to the next; classes must not.
    const markup = (el: HTMLElement) => el.innerHTML.replace(/_r_\w+_/g, 'id');
    const usualHtml = markup(usual.container);
    const usualRules = rulesOf([...document.head.querySelectorAll('style[data-emotion="css"]')]);
    usual.unmount();
    clearStyles();

    const { cache, own, flush } = manual();
    const batched = render(<CacheProvider value={cache}>{form}</CacheProvider>);
    flush();
    expect(markup(batched.container)).toBe(usualHtml);
    expect(usualRules.length).toBeGreaterThan(10);
    // Every rule of a class the elements carry, in the usual order; the classes a component
    // folds into the one beneath it (the button's own, over its base) are left out.
    const drawn = new Set(
      [...batched.container.querySelectorAll('[class]')].flatMap((el) => [...el.classList]),
    );
    const keeps = (rule: string) => {
      const cls = /\.(css-[\w-]+)/.exec(rule)?.[1];
      return cls === undefined || drawn.has(cls);
    };
    expect(usualRules.filter((r) => !keeps(r)).length).toBeGreaterThan(5);
    expect(rulesOf(own())).toEqual(usualRules.filter(keeps));
  });

  it('inserts a class left out of the first screen once a later render draws it', () => {
    const { cache, own, flush } = manual();
    const look = { color: 'rgb(1, 2, 3)' };
    // As MUI styles its components: the wrapper styles a component that hands the class on to
    // a styled element, so the wrapper's class is folded into that element's and reaches none.
    const Inner = styled.div({ padding: 4 });
    const Base = ({ className }: { className?: string }) => <Inner className={className} />;
    const Wrapped = styled(Base)(look);
    const Same = styled.div(look);
    const view = render(
      <CacheProvider value={cache}>
        <Wrapped />
      </CacheProvider>,
    );
    flush();
    const texts = () =>
      own().flatMap((el) => [...(el as HTMLStyleElement).sheet!.cssRules].map((r) => r.cssText));
    expect(texts().some((t) => t.includes('rgb(1, 2, 3)'))).toBe(true);
    const wrappedRules = texts().length;

    view.rerender(
      <CacheProvider value={cache}>
        <Wrapped />
        <Same data-testid="same" />
      </CacheProvider>,
    );
    const same = view.getByTestId('same');
    const cls = [...same.classList].find((c) => c.startsWith('css-'))!;
    expect(texts().filter((t) => t.startsWith(`.${cls} `))).toEqual([`.${cls} { color: rgb(1, 2, 3); }`]);
    expect(texts().length).toBeGreaterThan(wrappedRules);
  });

  it.each([
    ['keyframes', '@keyframes spin { from { opacity: 0; } to { opacity: 1; } }'],
    ['a global rule', 'body { margin: 0px; }'],
  ])('writes %s of the first screen that no class carries', (_, rule) => {
    const { cache, own, flush } = manual();
    // What `keyframes` and global styles hand the cache: no class selector of their own.
    cache.insert('', { name: 'x1', styles: rule, next: undefined }, cache.sheet, true);
    flush();
    const texts = own().flatMap((el) => [...(el as HTMLStyleElement).sheet!.cssRules].map((r) => r.cssText));
    expect(texts.join(' ').replace(/\s+/g, ' ')).toContain(rule.split(' {')[0]);
  });

  it('has the first screen styled by the time its layout effects measure it', () => {
    const { cache, own } = manual();
    let seen = -1;
    function Measures() {
      // What a list or chart sizing itself on mount would find.
      useLayoutEffect(() => void (seen = own().length), []);
      return <Button sx={{ mt: 2 }}>Sign In</Button>;
    }
    render(
      <StyleCacheProvider cache={cache}>
        <ThemeProvider theme={AppTheme.dark}>
          <Measures />
        </ThemeProvider>
      </StyleCacheProvider>,
    );
    expect(seen).toBe(1);
  });
});
