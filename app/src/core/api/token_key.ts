/** The secure-storage key of the login token (read also by the page's own script, before the app). */
export const tokenKey = 'jwt';
