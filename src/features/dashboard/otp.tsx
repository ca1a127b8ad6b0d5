/** Not built yet: opens nothing. */
export async function showOtp(): Promise<void> {}

/** Not built yet: asks nothing. */
export async function maybeShowTos(): Promise<void> {}
