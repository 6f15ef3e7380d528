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
  /** The menu drawer's own shades, a shade apart from the colours above, and its family buttons. */
  drawer: {
    panel: '#161b22',
    header: '#0d1117',
    border: '#30363d',
    divider: '#21262d',
    text: '#e6edf3',
    secondary: '#7d8590',
    badge: '#1a7f37',
    // Darker than the badge, so that the chosen option's text keeps its contrast.
    chosen: '#116329',
    backdrop: 'rgba(0, 0, 0, 0.5)',
    shadow: 'rgba(0, 0, 0, 0.5)',
    family: { JK: '#1E88E5', DALY: '#00ACC1', JBD: '#43A047' },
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
