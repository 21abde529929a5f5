// How a screen that fills the page is laid out: the note screen and the search.

/** The full-width app bar of a screen that fills the page, clear of the system's bars and cut-outs. */
export function screenAppBarSx(colors: { readonly primary: string; readonly onPrimary: string }) {
  return {
    flex: 'none',
    bgcolor: colors.primary,
    color: colors.onPrimary,
    backgroundImage: 'none',
    pt: 'env(safe-area-inset-top)',
    pl: 'env(safe-area-inset-left)',
    pr: 'env(safe-area-inset-right)',
  } as const;
}

/** The body below that app bar: takes the rest of the height, clear of the side and bottom cut-outs. */
export const screenBodyStyle = {
  flex: '1 1 auto',
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
  paddingBottom: 'env(safe-area-inset-bottom)',
} as const;
