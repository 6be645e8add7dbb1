/** The startup screen's own colours: it shows before the stored theme is known, in both themes. */
export const STARTUP_COLORS = {
  page: '#061321',
  accent: '#5EC4E5',
  text: '#F2F7FA',
  textDim: 'rgba(242, 247, 250, 0.38)',
  track: 'rgba(242, 247, 250, 0.16)',
  rule: 'rgba(242, 247, 250, 0.14)',
  card: 'rgba(13, 32, 50, 0.72)',
} as const;
