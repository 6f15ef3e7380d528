/** The app's one dark theme. Screens name colours and sizes by role, never by value. */
export const theme = {
  colors: {
    bgDark: '#0f1115',
    bgCard: '#161b22',
    primary: '#00ff9d',
    primaryDim: 'rgba(0, 255, 157, 0.1)',
    accent: '#2f81f7',
    textMain: '#f0f6fc',
    textMuted: '#8b949e',
    border: '#30363d',
    danger: '#f85149',
    warning: '#e3b341',
    success: '#3fb950',
    white: '#ffffff',
  },
  spacing: { xs: 4, s: 8, m: 16, l: 24, xl: 32 },
  borderRadius: { s: 8, m: 12, l: 16 },
  typography: {
    header: { fontSize: 24, fontWeight: 'bold', color: '#f0f6fc' },
    subHeader: { fontSize: 18, fontWeight: '600', color: '#f0f6fc' },
    body: { fontSize: 16, fontWeight: 'normal', color: '#f0f6fc' },
    caption: { fontSize: 12, fontWeight: 'normal', color: '#8b949e' },
    // Only the family: size, weight and colour come from the text it is applied to.
    mono: { fontFamily: 'monospace' },
  },
} as const;

export type Theme = typeof theme;
export type ColorRole = keyof Theme['colors'];
