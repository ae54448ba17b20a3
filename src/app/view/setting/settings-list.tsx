// A grouped settings list in material style: sections with a heading, entries with a leading
// icon, a title and a value at the end or on a second line.

import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { css } from '../../shell/theme';

/** The whole list, filling the screen below the top bar on the scheme's background colour. */
export function SettingsList({ children }: { children: ReactNode }): ReactElement {
  return (
    <Box
      component="main"
      sx={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', backgroundColor: css('background') }}
    >
      {children}
    </Box>
  );
}

/** The list's heading style: small, in the primary colour, as material settings lists have it. */
export function SectionHeading({ children }: { children: ReactNode }): ReactElement {
  return (
    <Typography variant="titleSmall" component="h2" sx={{ color: css('primary'), margin: 0 }}>
      {children}
    </Typography>
  );
}

export function SettingsSection({
  title,
  children,
}: {
  /** A text heading, or a whole heading block. */
  title: ReactNode;
  children: ReactNode;
}): ReactElement {
  return (
    <Box component="section" sx={{ paddingTop: '16px' }}>
      <Box sx={{ padding: '8px 24px' }}>
        {typeof title === 'string' ? <SectionHeading>{title}</SectionHeading> : title}
      </Box>
      <List disablePadding>{children}</List>
    </Box>
  );
}

/** A value drawn in the theme's medium title style. */
export function TileValue({ children }: { children: ReactNode }): ReactElement {
  return (
    <Typography variant="titleMedium" component="span" sx={{ overflowWrap: 'anywhere' }}>
      {children}
    </Typography>
  );
}

export interface SettingsTileProps {
  icon: ReactElement;
  title: string;
  /** A value at the entry's end. */
  trailing?: ReactNode;
  /** A value on a second line under the title. */
  value?: ReactNode;
  /** Press feedback (and `onPress`, when given); an entry without it is plain. */
  pressable: boolean;
  onPress?: () => void;
}

export function SettingsTile({
  icon,
  title,
  trailing,
  value,
  pressable,
  onPress,
}: SettingsTileProps): ReactElement {
  const content = (
    <>
      <ListItemIcon sx={{ color: css('onSurfaceVariant'), minWidth: '48px' }}>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={value}
        slotProps={{
          primary: { variant: 'bodyLarge' },
          secondary: { component: 'div', sx: { color: css('onSurfaceVariant') } },
        }}
      />
      {trailing !== undefined && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', marginLeft: '16px' }}>
          {trailing}
        </Box>
      )}
    </>
  );
  const padding = { paddingLeft: '24px', paddingRight: '24px', minHeight: '56px' };
  return pressable ? (
    <ListItem disablePadding>
      <ListItemButton onClick={onPress} sx={padding}>
        {content}
      </ListItemButton>
    </ListItem>
  ) : (
    <ListItem sx={padding}>{content}</ListItem>
  );
}
