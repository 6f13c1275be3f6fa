// Small pieces the sidebar drawers share: the drawer's title row and the notecard of an empty
// state.
import type { ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';

export function DrawerHeader({ title, actions }: { title: ReactNode; actions?: ReactNode }) {
  const theme = useTheme();
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        minHeight: 48,
        padding: '12px 12px 8px 16px',
      }}
    >
      <h2
        style={{
          ...theme.typography.t16semibold,
          color: theme.colors.neutral.l00,
          margin: 0,
          flex: 1,
        }}
      >
        {title}
      </h2>
      {actions}
    </header>
  );
}

export function SidebarNotecard({
  icon,
  title,
  description,
  children,
}: {
  icon?: ReactNode;
  title: ReactNode;
  description: ReactNode;
  children?: ReactNode;
}) {
  const theme = useTheme();
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        padding: 16,
        marginBottom: 24,
        borderRadius: theme.otherStyle.radius.card,
        border: `1px solid ${theme.colors.neutral.d01}`,
        background: theme.colors.backgroundPrimary,
        color: theme.colors.neutral.l00,
      }}
    >
      {icon && <span style={{ width: 32, height: 32, color: theme.colors.accent }}>{icon}</span>}
      <h3 style={{ ...theme.typography.t14semibold, margin: 0 }}>{title}</h3>
      <p style={{ ...theme.typography.t13regular, color: theme.colors.neutral.l01, margin: 0 }}>
        {description}
      </p>
      {children && <div style={{ marginTop: 8 }}>{children}</div>}
    </div>
  );
}
