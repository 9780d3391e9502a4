/** The seed of the app's Material 3 scheme, read by the theme and by the build that generates the scheme. */
export const seedColor = '#00C853';
