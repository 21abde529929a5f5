// The banner above the notes: notices that stay until read (a damaged notes file, notes that could not
// be read, storage the browser may clear), each with its OK. Kept out of the message bar, so that they never hold back its messages.
import type { ReactNode } from 'react';
import { useSelected } from '../platform/holders/holder_scope';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { noticeDismissLabel, noticesLabel } from '../messages';
import { useNoticeActionColour } from '../Providers/theme_provider';
import { noticeBanner } from '../platform/messages/notice_banner';

export function NoticeBannerWidget(): ReactNode {
  const notices = useSelected(noticeBanner, (banner) => banner.notices);
  const actionColour = useNoticeActionColour();
  if (notices.length === 0) return null;
  return (
    <Box
      component="section"
      aria-label={noticesLabel}
      sx={{
        flex: 'none',
        maxHeight: '50%',
        overflowY: 'auto',
        bgcolor: 'background.paper',
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      {notices.map((notice) => (
        <div
          key={notice.id}
          role="alert"
          style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'flex-end', gap: 8 }}
        >
          <Typography
            component="p"
            sx={{ flex: '1 1 240px', m: 0, pl: 2, pr: 1, py: 1.5, fontSize: 14, color: 'text.primary' }}
          >
            {notice.text}
          </Typography>
          {notice.action && (
            <Button
              size="small"
              sx={{ color: actionColour, fontWeight: 700, my: 0.5 }}
              onClick={() => {
                noticeBanner.dismiss(notice.id);
                notice.action?.onPressed();
              }}
            >
              {notice.action.label}
            </Button>
          )}
          <Button
            size="small"
            sx={{ color: actionColour, fontWeight: 700, mr: 1, my: 0.5 }}
            onClick={() => noticeBanner.dismiss(notice.id)}
          >
            {noticeDismissLabel}
          </Button>
        </div>
      ))}
    </Box>
  );
}
