/*
 * Builds an account chooser out of plain DOM elements and turns the picked email into a demo
 * token. Signing in opens the dialog and waits on a promise: a click on an account row resolves it
 * with that email, while Cancel, Escape or a click on the backdrop resolves it with null. These
 * ways out share one closing function, which takes down the key listener and the overlay before it
 * resolves. Nothing is kept between sign-ins.
 */
import type { GoogleAccount, GoogleSignIn, GoogleSignInOptions } from './types';
import { GOOGLE_SHEET } from '@/core/palette';

/**
 * The browser has no Google account of the device, so this stands in with a chooser of the demo
 * backend's accounts. The token it returns, "demo-google:<email>", is accepted only by the demo
 * backend; a real backend refuses it like any bad token.
 */
export const DEMO_GOOGLE_ACCOUNTS: readonly { name: string; email: string }[] = [
  { name: 'Asha Verma', email: 'demo@korvane.test' },
  { name: 'Kabir Rao', email: 'demo2fa@korvane.test' },
  { name: 'Meera Iyer', email: 'admin@korvane.test' },
];

/**
 * Joins prefix and email as they are; the email is neither encoded nor checked against the account
 * list.
 */
export const demoGoogleToken = (email: string): string => `demo-google:${email}`;

/**
 * Creates an element with inline styles and optional text. The text is set through textContent, so
 * markup in it would show as characters instead of being parsed.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  Object.assign(e.style, style);
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Plain DOM on purpose: the platform layer draws no app views, and this must sit above them all. */
function choose(): Promise<string | null> {
  // Stays pending until done runs, so signIn waits for as long as the dialog is open.
  return new Promise((resolve) => {
    const overlay = el('div', {
      position: 'fixed',
      inset: '0',
      zIndex: '2000',
      background: GOOGLE_SHEET.scrim,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      padding: '24px',
      fontFamily: 'Roboto, Arial, sans-serif',
    });
    const panel = el('div', {
      background: GOOGLE_SHEET.background,
      color: GOOGLE_SHEET.text,
      borderRadius: '20px',
      width: '100%',
      maxWidth: '360px',
      padding: '20px 0 8px',
      boxShadow: `0 12px 40px ${GOOGLE_SHEET.shadow}`,
    });
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-modal', 'true');
    panel.setAttribute('aria-label', 'Choose an account');
    panel.append(
      el('div', { fontSize: '18px', fontWeight: '500', textAlign: 'center' }, 'Choose an account'),
      el(
        'div',
        { fontSize: '13px', color: GOOGLE_SHEET.dim, textAlign: 'center', margin: '4px 0 12px' },
        'to continue to Korvane',
      ),
    );

    // The single exit for a pick and a cancel. The capture flag must match the one used when the
    // listener was added, or the removal would not find it and onKey would outlive the dialog. A
    // second call changes nothing, since a settled promise ignores another resolve.
    const done = (value: string | null) => {
      document.removeEventListener('keydown', onKey, true);
      overlay.remove();
      resolve(value);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        // The listener runs in the capture phase on document, so stopping the event here keeps
        // Escape from handlers deeper in the page, which might otherwise close a view underneath.
        // Other keys pass through.
        e.stopPropagation();
        done(null);
      }
    };

    for (const a of DEMO_GOOGLE_ACCOUNTS) {
      const row = el('button', {
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        width: '100%',
        padding: '10px 20px',
        border: 'none',
        borderTop: `1px solid ${GOOGLE_SHEET.rule}`,
        background: 'transparent',
        color: 'inherit',
        textAlign: 'left',
        cursor: 'pointer',
        font: 'inherit',
      });
      row.type = 'button';
      // This label replaces the row's text as its accessible name, so the avatar's initial is not
      // read out in front of the name.
      row.setAttribute('aria-label', `${a.name} ${a.email}`);
      const avatar = el(
        'span',
        {
          width: '32px',
          height: '32px',
          borderRadius: '50%',
          background: GOOGLE_SHEET.accent,
          color: GOOGLE_SHEET.onAccent,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: '500',
          flexShrink: '0',
        },
        a.name.charAt(0),
      );
      const label = el('span', { display: 'flex', flexDirection: 'column' });
      label.append(
        el('span', { fontSize: '14px', fontWeight: '500' }, a.name),
        el('span', { fontSize: '12px', color: GOOGLE_SHEET.dim }, a.email),
      );
      row.append(avatar, label);
      row.addEventListener('click', () => done(a.email));
      panel.append(row);
    }

    const cancel = el(
      'button',
      {
        display: 'block',
        margin: '8px 12px 0 auto',
        padding: '8px 16px',
        border: 'none',
        background: 'transparent',
        color: GOOGLE_SHEET.accent,
        fontSize: '14px',
        fontWeight: '500',
        cursor: 'pointer',
        borderRadius: '8px',
      },
      'Cancel',
    );
    cancel.type = 'button';
    cancel.addEventListener('click', () => done(null));
    panel.append(cancel);

    overlay.addEventListener('click', (e) => {
      // Clicks inside the panel bubble up to the overlay too. Comparing the target lets only a
      // click on the backdrop itself cancel; without it, a tap on the title would close the
      // dialog.
      if (e.target === overlay) done(null);
    });
    document.addEventListener('keydown', onKey, true);
    overlay.append(panel);
    document.body.append(overlay);
  });
}

export const webGoogle = {
  // Nothing is remembered between sign-ins: the chooser always shows.
  signOut: async (): Promise<void> => undefined,

  // No client id is needed: the demo backend trusts its own tokens.
  signIn: async (_options: GoogleSignInOptions): Promise<GoogleAccount | null> => {
    const email = await choose();
    // A dismissed chooser gives null rather than an account with a null token, because callers
    // read the latter as a sign-in that returned no token.
    return email === null ? null : { idToken: demoGoogleToken(email) };
  },
} satisfies GoogleSignIn;
