/** The theme: system, light or dark, stored on the device and passed on to the host's bars. */
import { kv } from './kv';

export type ThemeMode = 'system' | 'light' | 'dark';
export const THEME_KEY = 'pavrin-theme';
const MODES: ThemeMode[] = ['system', 'light', 'dark'];

type BarsHook = (mode: ThemeMode, dark: boolean) => void;
let bars: BarsHook | null = null;

/** The host's own theme call, when it has one. */
export function setThemeBridge(fn: BarsHook | null): void {
  bars = fn;
}

export function parseTheme(v: unknown): ThemeMode {
  return MODES.includes(v as ThemeMode) ? (v as ThemeMode) : 'system';
}

export function getTheme(): ThemeMode {
  return parseTheme(kv.get(THEME_KEY));
}

export function nextTheme(mode: ThemeMode): ThemeMode {
  return MODES[(MODES.indexOf(mode) + 1) % MODES.length]!;
}

function systemDark(): boolean {
  try {
    return !!globalThis.matchMedia?.('(prefers-color-scheme: dark)').matches;
  } catch {
    return false;
  }
}

export function isDark(mode: ThemeMode = getTheme()): boolean {
  return mode === 'dark' || (mode === 'system' && systemDark());
}

export function applyTheme(): void {
  const mode = getTheme();
  const root = document.documentElement;
  if (mode === 'system') root.removeAttribute('data-theme');
  else root.setAttribute('data-theme', mode);
  try {
    bars?.(mode, isDark(mode));
  } catch {
    /* the host's bars are a nicety */
  }
}

export function setTheme(mode: ThemeMode): void {
  kv.set(THEME_KEY, parseTheme(mode));
  applyTheme();
}

/** Applies the theme again when the system's preference changes. Returns the disposer. */
export function followSystemTheme(): () => void {
  const mq = globalThis.matchMedia?.('(prefers-color-scheme: dark)');
  if (!mq) return () => {};
  const on = (): void => applyTheme();
  mq.addEventListener?.('change', on);
  return () => mq.removeEventListener?.('change', on);
}
