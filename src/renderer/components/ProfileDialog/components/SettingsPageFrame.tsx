// The scrolling column every settings page is laid out in.
import type { CSSProperties, ReactNode } from 'react';

export function SettingsPageFrame({
  children,
  style,
}: {
  children?: ReactNode;
  style?: CSSProperties;
}) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 28,
        padding: '45px 55px 30px 55px',
        boxSizing: 'border-box',
        width: '100%',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
