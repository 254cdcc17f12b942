/** The two reds are different shades on purpose: one marks what acts, the other is the header. */
export const colors = {
  /** What is selected or what acts: selected tab label, selected day and time, action buttons. */
  accentRed: '#E02918',
  /** The header bar and the status bar behind it, nothing else. */
  headerRed: '#E30110',
  black: '#000000',
  white: '#FFFFFF',
} as const;
