/** One palette for every picture: the app's accent blue with warm paper and lamp tones. */
export const palette = {
  accent: '#155a84',
  accentDark: '#0c3d5c',
  accentDeep: '#082a40',
  accentLight: '#4b8fbd',
  sky: '#d9ecf8',
  skyPale: '#eef6fc',
  paper: '#fffaf0',
  paperShade: '#f1e6cf',
  gold: '#f2b33d',
  goldLight: '#ffd978',
  coral: '#e8785a',
  teal: '#1f8a8a',
  indigo: '#241c5c',
  ink: '#1d2b36',
  white: '#ffffff',
  // Behind the app's screens, and so behind its splash.
  background: '#f3f1ec',
} as const;

/** A colour as Lottie wants it: red, green, blue and alpha in 0..1. */
export function lottieColour(hex: string, alpha = 1): [number, number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  const channel = (shift: number) => Math.round((((n >> shift) & 0xff) / 255) * 1000) / 1000;
  return [channel(16), channel(8), channel(0), alpha];
}
