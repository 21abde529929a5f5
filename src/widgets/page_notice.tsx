// What a page shows in place of its list when there is nothing to list, or the list could not be read,
// and the line above a list that says how many kept rows it leaves out.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { materialGrey500 } from '../Providers/themes';

export function PageNotice(props: { title: string; detail: string }): ReactNode {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        textAlign: 'center',
      }}
    >
      <Typography component="p" sx={{ fontSize: 18, fontWeight: 700, color: 'text.primary' }}>
        {props.title}
      </Typography>
      {props.detail === '' ? null : (
        <Typography component="p" sx={{ fontSize: 16, color: materialGrey500 }}>
          {props.detail}
        </Typography>
      )}
    </Box>
  );
}

/** Said above the list when some kept rows could not be read; nothing when all could. */
export function LeftOutRowsLine(props: { count: number; message: (count: number) => string }): ReactNode {
  if (props.count === 0) return null;
  return (
    <Typography component="p" role="status" sx={{ px: 2, py: 1.5, fontSize: 14, color: 'text.secondary' }}>
      {props.message(props.count)}
    </Typography>
  );
}
