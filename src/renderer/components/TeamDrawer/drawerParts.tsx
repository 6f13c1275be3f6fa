// Small pieces the sidebar drawers share: the drawer's title row (the one every left drawer
// has) and the notecard of an empty state.
import type { ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';

export { DrawerHeader } from '../TasksDrawer/listAids';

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
