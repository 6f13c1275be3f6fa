import { ThemeProvider } from '@mui/material/styles';
import { createAppTheme } from '../../../shared/theme';
import { ErrorScreen } from '../ErrorScreen/ErrorScreen';

/** The theme the error screen is drawn in, read before the stores have loaded. */
export function fallbackThemeName(stored: string | null, prefersDark: boolean): 'dark' | 'light' {
  const name = stored ?? 'system';
  if (name === 'system') return prefersDark ? 'dark' : 'light';
  return name === 'dark' ? 'dark' : 'light';
}

export interface ErrorFallbackProps {
  error: Error;
  resetError: () => void;
  /** The failure came from a storage without room: the screen says what to free. */
  storageFull?: boolean;
}

export function ErrorFallback({ error, resetError, storageFull }: ErrorFallbackProps) {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem('theme');
  } catch {
    // No storage: follow the system.
  }
  const dark =
    typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
  return (
    <ThemeProvider theme={createAppTheme(fallbackThemeName(stored, dark))}>
      <ErrorScreen error={error} onReload={resetError} storageFull={storageFull} />
    </ThemeProvider>
  );
}
