// The empty-state view shown in place of the tabs and the editor while no note exists.
import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';

export const logoUrl = `${import.meta.env.BASE_URL}assets/images/korvanis.png`;

export function NoNotesWidget(): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <img
        src={logoUrl}
        alt=""
        width={200}
        height={200}
        draggable={false}
        style={{ width: 200, height: 200, objectFit: 'cover', borderRadius: '50%', display: 'block' }}
      />
      <Typography component="p" sx={{ fontSize: 18, fontWeight: 700, color: 'text.primary' }}>
        No notes created
      </Typography>
      <Typography component="p" sx={{ fontSize: 16, fontWeight: 400, color: '#9E9E9E' }}>
        Please create a note by clicking on +
      </Typography>
    </div>
  );
}
