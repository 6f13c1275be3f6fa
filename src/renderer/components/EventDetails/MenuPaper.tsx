// The surface of the panel's floating papers: the details popper, the preview and field popups.
import { forwardRef, type HTMLAttributes } from 'react';
import { styled } from '@mui/material/styles';

const Paper = styled('div')(({ theme }) => ({
  background: theme.colors.backgroundPrimary,
  color: theme.colors.primary,
  borderRadius: theme.otherStyle.radius.menu,
  boxShadow: theme.otherStyle.paperBoxShadow,
  overflow: 'hidden',
}));

export const MenuPaper = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(
  function MenuPaper(props, ref) {
    return <Paper ref={ref} {...props} />;
  },
);
