// The banner above the notes: notices that stay until read (a damaged notes file, notes that could not
// be read, storage the browser may clear), each with its OK. Kept out of the message bar, so that they never hold back its messages.
import { useEffect, useId, type ReactNode } from 'react';
import { useSelected } from '../platform/holders/holder_scope';
import { useOverlayEntry } from '../platform/navigation/use_overlay_entry';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { noticeCloseLabel, noticeDismissLabel, noticeReadAllLabel, noticesLabel } from '../messages';
import { useNoticeActionColour } from '../Providers/theme_provider';
import { noticeBanner } from '../platform/messages/notice_banner';

/**
 * A window too short for the banner, the tabs and a few lines of text one above the other: a phone on
 * its side with the keyboard open. There the banner is one line beside the tabs.
 */
export const shortWindow = '@media (max-height: 360px)';

// Material's touch target; the banner's text buttons are drawn in it.
const touchSize = 48;

function NoticeBannerWidget(): ReactNode {
  const notices = useSelected(noticeBanner, (banner) => banner.notices);
  const actionColour = useNoticeActionColour();
  const reading = useOverlayEntry();
  const titleId = useId();
  // The last notice gone while they are read (an action elsewhere answered it): so is what reads them.
  const hasNotices = notices.length > 0;
  useEffect(() => {
    if (!hasNotices && reading.isOpen) void reading.close();
  }, [hasNotices, reading]);
  if (!hasNotices) return null;
  const buttonSx = { color: actionColour, fontWeight: 700, minHeight: touchSize, minWidth: touchSize, flex: 'none' };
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
        '& [data-more]': { display: 'none' },
        [shortWindow]: {
          // One line, the first notice's; the rest is read through the button at its end.
          maxHeight: touchSize,
          overflow: 'hidden',
          // Beside the tabs: a line below would take height from the text.
          borderBottom: 0,
          borderLeft: 1,
          borderColor: 'divider',
          '& > [role="alert"]': { flexWrap: 'nowrap', gap: 0 },
          '& > [role="alert"]:not(:first-of-type)': { display: 'none' },
          '& p': {
            flex: '1 1 auto',
            minWidth: 0,
            py: 0,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          },
          '& [data-more]': { display: 'inline-flex' },
        },
      }}
    >
      {notices.map((notice, index) => (
        <Box
          key={notice.id}
          role="alert"
          sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'flex-end', gap: 1 }}
        >
          <Typography
            component="p"
            sx={{ flex: '1 1 240px', m: 0, pl: 2, pr: 1, py: 1.5, fontSize: 14, color: 'text.primary' }}
          >
            {notice.text}
          </Typography>
          {index === 0 && (
            <IconButton
              data-more=""
              aria-label={noticeReadAllLabel}
              aria-haspopup="dialog"
              onClick={reading.open}
              sx={{ color: actionColour, flex: 'none', p: 1.5 }}
            >
              <ExpandMoreIcon />
            </IconButton>
          )}
          {notice.action && (
            <Button
              size="small"
              sx={buttonSx}
              onClick={() => {
                noticeBanner.dismiss(notice.id);
                notice.action?.onPressed();
              }}
            >
              {notice.action.label}
            </Button>
          )}
          <Button size="small" sx={{ ...buttonSx, mr: 1 }} onClick={() => noticeBanner.dismiss(notice.id)}>
            {noticeDismissLabel}
          </Button>
        </Box>
      ))}
      <Dialog open={reading.isOpen} onClose={() => void reading.close()} aria-labelledby={titleId} scroll="paper">
        <DialogTitle id={titleId}>{noticesLabel}</DialogTitle>
        <DialogContent dividers>
          {notices.map((notice) => (
            <Typography key={notice.id} component="p" sx={{ fontSize: 14, my: 1, color: 'text.primary' }}>
              {notice.text}
            </Typography>
          ))}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => void reading.close()}>{noticeCloseLabel}</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * The banner and the row of tabs under it; in a short window side by side, the tabs first and the
 * banner's one line after them (below them where the window is too narrow for both).
 */
export function NoticesAndTabs({ tabs }: { readonly tabs: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        display: 'contents',
        [shortWindow]: {
          display: 'flex',
          flex: 'none',
          flexWrap: 'wrap',
          '& > [role="tablist"]': {
            flex: '1 1 240px',
            minWidth: 0,
            // The tabs keep their 48 of touch height, which reaches into these margins.
            '& > button': { marginTop: '4px', marginBottom: '4px' },
          },
          '& > section': { flex: '1 1 480px', minWidth: 0, order: 1 },
        },
      }}
    >
      <NoticeBannerWidget />
      {tabs}
    </Box>
  );
}
