import { SocialLogin } from '@capgo/capacitor-social-login';
import type { GoogleAccount, GoogleSignIn, GoogleSignInOptions } from './types';

/** The plugin is set up once per server client id (the backend hands the id out at run time). */
let initialisedFor: string | null = null;

function isCancel(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'USER_CANCELLED';
}

/** Google sign-in through the system account chooser (Credential Manager). */
export const capacitorGoogle = {
  async signOut(): Promise<void> {
    // Before the first set-up nothing can be signed in through the plugin in this process.
    if (initialisedFor === null) return;
    await SocialLogin.logout({ provider: 'google' });
  },

  async signIn({ serverClientId, scopes }: GoogleSignInOptions): Promise<GoogleAccount | null> {
    if (initialisedFor !== serverClientId) {
      await SocialLogin.initialize({ google: { webClientId: serverClientId, mode: 'online' } });
      initialisedFor = serverClientId;
    }
    try {
      const { result } = await SocialLogin.login({
        provider: 'google',
        options: { scopes, style: 'standard', forceRefreshToken: false },
      });
      return { idToken: result.responseType === 'online' ? result.idToken : null };
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
  },
} satisfies GoogleSignIn;

/** Tests only: forget the set-up, as a fresh process would. */
export function resetCapacitorGoogle(): void {
  initialisedFor = null;
}
