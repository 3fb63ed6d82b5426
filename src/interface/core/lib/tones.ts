// The named colours that the panels draw their icons in, each with the theme
// variable or colour it draws: a look names one of these, never a colour of
// its own, so a misspelt name fails the type check instead of drawing grey.
const TONES = {
  blue: 'var(--el-color-primary)',
  red: 'var(--el-color-danger)',
  green: 'var(--el-color-success)',
  orange: '#e6843a',
  purple: '#8e63d8',
  pink: '#d8579b',
  cyan: '#1aa3b8',
  yellow: '#d4a017',
  grey: 'var(--el-text-color-secondary)',
  light: 'var(--el-text-color-placeholder)',
} as const;

export type Tone = keyof typeof TONES;

/** The style that draws an icon in the tone. */
export const toneColor = (tone: Tone): { color: string } => ({ color: TONES[tone] });
