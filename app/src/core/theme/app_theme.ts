// The app's one theme: the Material 3 dark scheme from the seed colour, with the app's own surfaces.
import 'virtual:m3-dark-scheme.css';
import './app_theme.css';

export const AppTheme = {
  dark: {
    seed: '#00C853',
    background: '#0D0D0D',
    titleBar: { background: '#0D0D0D', foreground: '#FFFFFF' },
    raisedButton: { background: '#00C853', foreground: '#FFFFFF', minHeight: 52, radius: 12, labelSize: 16 },
    textField: { fill: '#1A1A1A', radius: 12, paddingX: 16, paddingY: 14 },
    card: { color: '#1A1A1A', radius: 16 },
    themeChangeMs: 200,
  },
} as const;
