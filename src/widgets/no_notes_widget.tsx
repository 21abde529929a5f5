// The empty-state view shown in place of the tabs and the editor while no note exists.
import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { materialGrey500 } from '../Providers/themes';
import { CircleLogo } from './circle_logo';
import { noNotesHint, noNotesTitle } from '../messages';

export function NoNotesWidget(): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <CircleLogo size={200} />
      <Typography component="p" sx={{ fontSize: 18, fontWeight: 700, color: 'text.primary' }}>
        {noNotesTitle}
      </Typography>
      <Typography component="p" sx={{ fontSize: 16, fontWeight: 400, color: materialGrey500 }}>
        {noNotesHint}
      </Typography>
    </div>
  );
}
