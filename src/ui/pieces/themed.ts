import { css, type CSSObject, type SerializedStyles } from '@emotion/react';
import type { Theme } from '@mui/material/styles';

/**
 * A style made once per theme, for `styled(tag)(themed((t) => ({ ... })))`: the CSS is serialised
 * on first use in each look, so a row drawn again on every poll costs a class lookup, not a
 * fresh style object walked through the `sx` machinery.
 */
export function themed(make: (theme: Theme) => CSSObject): (props: { theme: Theme }) => SerializedStyles {
  const made = new WeakMap<Theme, SerializedStyles>();
  return ({ theme }) => {
    let style = made.get(theme);
    if (!style) {
      style = css(make(theme));
      made.set(theme, style);
    }
    return style;
  };
}

/**
 * The theme's body text (what `Typography` draws by default) at a given size: rows use it on plain
 * elements, which cost far less to draw than `Typography`.
 */
export function bodyText(theme: Theme, fontSize: number): CSSObject {
  return { margin: 0, ...(theme.typography.body1 as CSSObject), fontSize };
}

/**
 * Like `themed`, for a style that also depends on one value from a small set (a chip's colour, a
 * font size): made once per look and value. Styles in a class, not inline: the class is shared.
 */
export function themedBy<K>(
  make: (theme: Theme, key: K) => CSSObject,
): (theme: Theme, key: K) => SerializedStyles {
  const made = new WeakMap<Theme, Map<K, SerializedStyles>>();
  return (theme, key) => {
    let byKey = made.get(theme);
    if (!byKey) made.set(theme, (byKey = new Map()));
    let style = byKey.get(key);
    if (!style) {
      style = css(make(theme, key));
      byKey.set(key, style);
    }
    return style;
  };
}
