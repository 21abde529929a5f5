// The About page: the app, its version, its developer and the support address. Read-only.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useThemeColors } from '../Providers/theme_provider';
import { CircleLogo } from '../widgets/circle_logo';
import { PageAppBar, PushedPage } from '../widgets/page_app_bar';
import {
  aboutAppHeading,
  aboutAppText,
  aboutTitle,
  appName,
  developerHeading,
  developerName,
  developerText,
  supportHeading,
  supportText,
  versionLabel,
} from '../messages';

// Fixed when the app is built; a tap on it opens a new message in the mail app.
const configuredSupportEmail: unknown = import.meta.env.VITE_SUPPORT_EMAIL;
export const supportEmail =
  typeof configuredSupportEmail === 'string' && configuredSupportEmail.trim() !== ''
    ? configuredSupportEmail.trim()
    : 'support@tandrel.app';

const pageBackground = '#FFFFFF';

// In the text's own colour, underlined as a link; touched over 48 px of height like any other target.
const supportLink = {
  position: 'relative',
  '&::before': {
    content: '""',
    position: 'absolute',
    left: 0,
    right: 0,
    top: '50%',
    height: 48,
    transform: 'translateY(-50%)',
  },
} as const;

/**
 * The page is white in every theme, but some themes' on-background colour is white or nearly so
 * (the default and the dark theme). Such a colour would make the name and version invisible, so
 * it gives way to the standard dark text colour; every other theme keeps its own.
 */
export function legibleOnWhite(color: string): string {
  return contrastWithWhite(color) >= 3 ? color : 'rgba(0, 0, 0, 0.87)';
}

function contrastWithWhite(color: string): number {
  const match = /^#([0-9a-f]{6})$/i.exec(color);
  if (!match?.[1]) return 21;
  const value = parseInt(match[1], 16);
  const channel = (shift: number): number => {
    const c = ((value >> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
  return 1.05 / (luminance + 0.05);
}

function InfoCard(props: { heading: string; children: ReactNode; onSurface: string }): ReactNode {
  return (
    <Card elevation={4} sx={{ width: '100%', borderRadius: '10px' }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, color: props.onSurface }}>
          {props.heading}
        </Typography>
        {props.children}
      </CardContent>
    </Card>
  );
}

function CardText(props: { children: ReactNode; onSurface: string }): ReactNode {
  return <Typography sx={{ fontSize: 16, color: props.onSurface }}>{props.children}</Typography>;
}

export function AboutScreen(): ReactNode {
  const colors = useThemeColors();
  const onBackground = legibleOnWhite(colors.onBackground);
  const { onSurface } = colors;

  return (
    <PushedPage bar={<PageAppBar title={aboutTitle} />} background={pageBackground}>
      <Box
        sx={{
          flexShrink: 0,
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          // Items keep their height; the column scrolls instead of squeezing them.
          '& > *': { flexShrink: 0 },
        }}
      >
        <CircleLogo size={120} />
        <Box sx={{ textAlign: 'center' }}>
          <Typography component="div" sx={{ fontSize: 32, fontWeight: 700, color: onBackground }}>
            {appName}
          </Typography>
          <Typography component="div" sx={{ fontSize: 18, color: onBackground }}>
            {versionLabel(__APP_VERSION__)}
          </Typography>
        </Box>
        <InfoCard heading={aboutAppHeading} onSurface={onSurface}>
          <CardText onSurface={onSurface}>{aboutAppText}</CardText>
        </InfoCard>
        <InfoCard heading={developerHeading} onSurface={onSurface}>
          <CardText onSurface={onSurface}>{developerName}</CardText>
          <CardText onSurface={onSurface}>{developerText}</CardText>
        </InfoCard>
        <InfoCard heading={supportHeading} onSurface={onSurface}>
          <CardText onSurface={onSurface}>
            {supportText}{' '}
            <Link href={`mailto:${supportEmail}`} color="inherit" sx={supportLink}>
              {supportEmail}
            </Link>
          </CardText>
        </InfoCard>
      </Box>
    </PushedPage>
  );
}
