/** The support mailbox the app names to drivers; a build setting. */
export const supportEmail: string = import.meta.env.VITE_SUPPORT_EMAIL || 'support@movara.ng';
